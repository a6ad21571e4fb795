import { type Ref, useSyncExternalStore } from 'react';
import { latestAnnouncement, subscribeAnnouncements } from './announce.ts';

/**
 * The app's one polite live region. It stands outside the toolkit's app
 * element, beside the screens and the dialogs, so that neither a dialog nor
 * the inert background behind it hides it from screen readers.
 */
export function LiveRegion({ ref }: { ref?: Ref<HTMLDivElement> }) {
  const { text, count } = useSyncExternalStore(subscribeAnnouncements, latestAnnouncement);
  return (
    <div ref={ref} className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text && <span key={count}>{text}</span>}
    </div>
  );
}
