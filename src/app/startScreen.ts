/**
 * The start screen that index.html draws before any script has run, and how
 * the app's own (WinLogoScreen) takes its place: the app's screen is drawn
 * beneath it first, with its styles loaded and the toolkit's elements ready,
 * so taking the page's screen away changes nothing that shows. A press of
 * the page's "STARTEN" is not lost: the page marks it and shows the overlay
 * the app shows while it starts; the app then presses its own button and the
 * page's screen goes once an overlay of the app stands in place of its own.
 * Until then the app's tree is inert and hidden, so there is one "STARTEN"
 * to press and to hear.
 */

let handing = false;

/** Takes the page's start screen away, if it is still there, and hands the page to the app. */
export function removeDrawnStartScreen(): void {
  document.getElementById('start-screen')?.remove();
  const root = document.getElementById('root');
  root?.removeAttribute('inert');
  root?.removeAttribute('aria-hidden');
}

/** Resolves once the toolkit has drawn each of its elements (it marks them "hydrated" then). */
export function drawnByToolkit(elements: readonly (Element | null)[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => elements.every((element) => element?.classList.contains('hydrated'));
    if (done()) return resolve();
    const watch = new MutationObserver(() => {
      if (!done()) return;
      watch.disconnect();
      resolve();
    });
    for (const element of elements) if (element) watch.observe(element, { attributeFilter: ['class'] });
  });
}

/** Resolves once the frame drawn after now has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Hands over once `ready` has resolved (the app's start screen laid out with
 * everything it shows); `press` presses the app's own "STARTEN". Later calls
 * do nothing.
 */
export async function handOverStartScreen(ready: Promise<unknown>, press: () => void): Promise<void> {
  const drawn = document.getElementById('start-screen');
  if (!drawn || handing) return;
  handing = true;
  await ready;
  await painted();
  if (drawn.hasAttribute('data-pressed')) {
    // The progress overlay, or a message where it could not come up: either one covers the screen.
    const overlayUp = new Promise((resolve) =>
      document.addEventListener('didPresent', resolve, { once: true }),
    );
    press();
    await overlayUp;
  }
  removeDrawnStartScreen();
}
