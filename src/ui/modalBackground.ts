import { suppressOthers, type Undo } from 'aria-hidden';
import { OVERLAYS } from './overlays.ts';

/**
 * While a dialog stands, everything beside it is inert: taps, the keyboard
 * and a screen reader's swipes stay in the dialog, where the toolkit's
 * aria-modal alone leaves the screen behind in the accessibility tree. The
 * dialog on top is the one presented last; a dialog closing hands the
 * background back before it fades, so the toolkit can return the focus to
 * the control that opened it. What `keep` holds (the live region) stays
 * reachable behind every dialog.
 */
export function keepBackgroundInert(keep: Element[]): () => void {
  const open: Element[] = [];
  let undo: Undo | null = null;

  const update = () => {
    // A dialog taken out without closing (a failed opening) leaves no inert background behind.
    for (let at = open.length - 1; at >= 0; at--) if (!open[at]?.isConnected) open.splice(at, 1);
    undo?.();
    undo = null;
    const top = open.at(-1);
    if (top) undo = suppressOthers([top, ...keep]);
  };
  const isDialog = (target: EventTarget | null): target is Element =>
    target instanceof Element && target.matches(OVERLAYS);
  const presenting = (event: Event) => {
    if (!isDialog(event.target)) return;
    open.push(event.target);
    watch(event.target);
    update();
  };
  const closing = (event: Event) => {
    const at = open.indexOf(event.target as Element);
    if (at < 0) return;
    open.splice(at, 1);
    update();
  };
  // Dialogs stand directly in the toolkit's app element; one taken out of it ends there too.
  const removals = new MutationObserver(update);
  const watched = new Set<Node>();
  const watch = (dialog: Element) => {
    const parent = dialog.parentNode;
    if (!parent || watched.has(parent)) return;
    watched.add(parent);
    removals.observe(parent, { childList: true });
  };

  // The toolkit clears an overlay's inert once it has faded in, also when another one opened over it meanwhile.
  const presented = (event: Event) => {
    if (isDialog(event.target)) update();
  };
  document.addEventListener('willPresent', presenting);
  document.addEventListener('didPresent', presented);
  document.addEventListener('willDismiss', closing);
  return () => {
    document.removeEventListener('willPresent', presenting);
    document.removeEventListener('didPresent', presented);
    document.removeEventListener('willDismiss', closing);
    removals.disconnect();
    undo?.();
  };
}
