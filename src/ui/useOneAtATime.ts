import { useRef } from 'react';

/**
 * Wraps actions so that a press while one of them still runs is ignored: a
 * second tap must not push a screen twice or send twice.
 */
export function useOneAtATime(): (action: () => Promise<unknown>) => () => void {
  const running = useRef(false);
  return (action) => () => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  };
}
