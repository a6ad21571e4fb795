/** Where the focus goes when the control that had it is gone. */

/** The page's one heading: the start of what the page shows, one Tab before its controls. */
export function focusPageHeading(): void {
  const heading = document.querySelector<HTMLElement>('main h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}
