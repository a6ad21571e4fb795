import { type ReactElement, useEffect } from 'react';

/** Resolves the push's promise once the page's subtree has left, whichever way it was removed. */
export function PushedPage({ onGone, page }: { onGone: () => void; page: ReactElement }) {
  useEffect(() => onGone, [onGone]);
  return page;
}
