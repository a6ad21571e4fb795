import { useEffect, useState } from 'react';
import type { Row } from '../platform/types.ts';

export type RowsState =
  { state: 'reading' } | { state: 'read'; rows: Row[] } | { state: 'failed'; error: string };

/**
 * Runs `read` whenever `generation` moves on and yields its latest result. An
 * answer that arrives after a newer read has started is dropped. While a
 * re-read runs, the previous rows stay on screen, so a list does not flicker
 * or lose its scroll position on every redraw.
 */
export function useRows(read: () => Promise<Row[]>, generation: number): RowsState {
  const [result, setResult] = useState<RowsState>({ state: 'reading' });
  useEffect(() => {
    let latest = true;
    read().then(
      (rows) => latest && setResult({ state: 'read', rows }),
      (error: unknown) =>
        latest &&
        setResult({ state: 'failed', error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      latest = false;
    };
  }, [read, generation]);
  return result;
}
