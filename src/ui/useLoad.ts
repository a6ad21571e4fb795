import { type DependencyList, useEffect, useState } from 'react';
import { errorText } from '../platform/errorText.ts';

export type Loaded<T> =
  { state: 'reading' } | { state: 'read'; value: T } | { state: 'failed'; error: string };

/**
 * Runs `read` when the screen shows and again whenever `deps` change, and
 * yields its latest result. An answer that arrives after the screen has gone,
 * or after a newer read has started, is dropped. While a re-read runs, the
 * previous result stays, so a list does not flicker or lose its scroll
 * position on every redraw.
 */
export function useLoad<T>(read: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [result, setResult] = useState<Loaded<T>>({ state: 'reading' });
  useEffect(() => {
    let latest = true;
    read().then(
      (value) => latest && setResult({ state: 'read', value }),
      (error: unknown) => latest && setResult({ state: 'failed', error: errorText(error) }),
    );
    return () => {
      latest = false;
    };
    // The caller names what the read depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return result;
}
