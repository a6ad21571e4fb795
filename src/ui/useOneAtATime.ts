import { useRef } from 'react';
import { tellIfCodeNotLoaded } from './lazyCode.ts';

/**
 * Wraps actions so that a press while one of them still runs is ignored: a
 * second tap must not push a screen twice or send twice. A press whose
 * screen's code could not be loaded tells the user so; the next press tries
 * again.
 */
export function useOneAtATime(): (action: () => Promise<unknown>) => () => void {
  const running = useRef(false);
  return (action) => () => {
    if (running.current) return;
    running.current = true;
    void action()
      .catch(tellIfCodeNotLoaded)
      .finally(() => {
        running.current = false;
      });
  };
}
