import { useSyncExternalStore } from 'react';

/**
 * What screen readers are told without moving the focus: the latest of the
 * app's announcements. Each announcement is a new node, so the same text
 * said twice is read twice.
 */
let latest = { text: '', count: 0 };
const listeners = new Set<() => void>();

/** Tells screen readers, once they are done with what they are reading, what has just happened. */
export function announce(text: string): void {
  latest = { text, count: latest.count + 1 };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The app's one polite live region. It stands outside the toolkit's app
 * element, which the toolkit hides from screen readers while a dialog is up.
 */
export function LiveRegion() {
  const { text, count } = useSyncExternalStore(subscribe, () => latest);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text && <span key={count}>{text}</span>}
    </div>
  );
}
