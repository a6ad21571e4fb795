/**
 * Work typed but not sent yet: a page that holds some says so, and the
 * console asks before it leaves the page (another area, signing out,
 * closing the window) rather than dropping it without a word.
 */
import { useEffect, useRef } from 'react';

let unsent: () => string | null = () => null;

/** What would be lost by leaving now, in words; null when nothing. */
export const unsentWork = () => unsent();

/** While mounted, `message` (null for nothing unsent) is what leaving the page would lose. */
export function useLeaveGuard(message: string | null): void {
  const current = useRef(message);
  useEffect(() => {
    current.current = message;
  }, [message]);
  useEffect(() => {
    const ask = () => current.current;
    unsent = ask;
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (ask() !== null) event.preventDefault();
    };
    window.addEventListener('beforeunload', beforeUnload);
    return () => {
      if (unsent === ask) unsent = () => null;
      window.removeEventListener('beforeunload', beforeUnload);
    };
  }, []);
}
