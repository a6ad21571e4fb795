/**
 * What screen readers are told without moving the focus: the latest of the
 * app's announcements. Each announcement is a new node, so the same text
 * said twice is read twice.
 */
let latest = { text: '', count: 0 };
const listeners = new Set<() => void>();

/** The latest announcement; a new object for each, so the same text said twice is read twice. */
export const latestAnnouncement = () => latest;

/** Tells screen readers, once they are done with what they are reading, what has just happened. */
export function announce(text: string): void {
  latest = { text, count: latest.count + 1 };
  listeners.forEach((listener) => listener());
}

/** Follows the announcements, for the live region. */
export function subscribeAnnouncements(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
