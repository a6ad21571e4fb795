/** Where the focus goes when the control that had it is gone, or a new page begins. */

const pageHeading = () => document.querySelector<HTMLElement>('main h1');

/** The page's one heading: the start of what the page shows, one Tab before its controls. */
export function focusPageHeading(): void {
  const heading = pageHeading();
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}

/**
 * Focuses the page's heading once it stands (an area loaded on first use
 * shows a spinner before it), unless the focus has moved on meanwhile.
 * Yields what stops the waiting.
 */
export function focusPageHeadingWhenShown(): () => void {
  const before = document.activeElement;
  if (pageHeading()) {
    focusPageHeading();
    return () => {};
  }
  const observer = new MutationObserver(() => {
    if (!pageHeading()) return;
    observer.disconnect();
    if (document.activeElement === before || document.activeElement === document.body) focusPageHeading();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
