/**
 * Places counted under several limits at once, taken all or none in one
 * step: an upload counts against everyone's limit, its employee's and its
 * address's; a connection against all connections and its address's. A
 * service of one process keeps them itself; with several processes the
 * primary keeps them for all (cluster/primary.ts), so a limit holds however
 * many processes serve.
 */

/** One limit a place counts against: a name for what it counts, and how many places it allows. */
export interface Claim {
  key: string;
  limit: number;
}

export class Slots {
  private readonly held = new Map<string, number>();

  /** Takes one place under every claim, or none when any of them is full; the keys to release. */
  take(claims: readonly Claim[]): string[] | null {
    if (claims.some((c) => this.count(c.key) >= c.limit)) return null;
    for (const { key } of claims) this.held.set(key, this.count(key) + 1);
    return claims.map((c) => c.key);
  }

  release(keys: readonly string[]): void {
    for (const key of keys) {
      const left = this.count(key) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  /** Places held under the key now. */
  count(key: string): number {
    return this.held.get(key) ?? 0;
  }
}

/** Gives a taken place back; a second call does nothing. */
export type Release = () => void;

/** Where a process takes its places: its own, or the primary's for all processes. */
export interface SlotKeeper {
  /** The release, or null when a limit is full. */
  take(claims: readonly Claim[]): Promise<Release | null>;
}

/** Makes a release that runs `give` once. */
export function once(give: () => void): Release {
  let given = false;
  return () => {
    if (given) return;
    given = true;
    give();
  };
}

/** The process's own places, for a service of one process. */
export function ownSlots(slots = new Slots()): SlotKeeper {
  return {
    async take(claims) {
      const keys = slots.take(claims);
      return keys && once(() => slots.release(keys));
    },
  };
}
