import { itemAt } from '../../test/items.ts';
/** The figures of a crash run, gathered by every lane and printed once. */
export type Phase = 'download' | 'write' | 'sending';

export interface Failure {
  kind: 'integrity' | 'lost step' | 'unexpected write' | 'home not reached' | 'office duplicate';
  detail: string;
}

export class Tally {
  kills = 0;
  readonly killsByPhase: Record<Phase, { during: number; afterConfirmation: number }> = {
    download: { during: 0, afterConfirmation: 0 },
    write: { during: 0, afterConfirmation: 0 },
    sending: { during: 0, afterConfirmation: 0 },
  };
  restarts = 0;
  databasesChecked = 0;
  /** Restarts that found a step cut half-way: the status and the open records disagree. */
  halfDoneSteps = 0;
  readonly restartToHomeMs: number[] = [];
  readonly failures: Failure[] = [];

  fail(kind: Failure['kind'], detail: string): void {
    this.failures.push({ kind, detail });
    console.error(`FAILURE (${kind}): ${detail}`);
  }

  count(kind: Failure['kind']): number {
    return this.failures.filter((failure) => failure.kind === kind).length;
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? itemAt(sorted, middle)
    : (itemAt(sorted, middle - 1) + itemAt(sorted, middle)) / 2;
}
