import { type Ref, useSyncExternalStore } from 'react';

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
 * element, beside the screens and the dialogs, so that neither a dialog nor
 * the inert background behind it hides it from screen readers.
 */
export function LiveRegion({ ref }: { ref?: Ref<HTMLDivElement> }) {
  const { text, count } = useSyncExternalStore(subscribe, () => latest);
  return (
    <div ref={ref} className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text && <span key={count}>{text}</span>}
    </div>
  );
}
