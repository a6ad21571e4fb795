import type { ReactElement } from 'react';
import { focusControl } from './focus.ts';
import { OVERLAYS } from './overlays.ts';
import { PushedPage } from './PushedPage.tsx';

/**
 * Builds a page. IonNav calls page components as plain functions, so the
 * stack takes factories (`() => <WinStammdaten rows={rows} />`), never
 * components. A page renders its IonHeader and IonContent directly; the
 * stack wraps each page in its own `ion-page`. Under IonNav the
 * `useIonView...` hooks never fire: a page that must know when it is shown
 * listens for the `ionViewDidEnter` event on its element.
 */
export type PageFactory = () => ReactElement;

let stack: HTMLIonNavElement | null = null;
/** Pages pushed over the root that have not left the stack yet. */
let pushedPages = 0;
/** For each pushed page still on the stack, what had the focus when it was pushed. */
let openers: (Element | null)[] = [];

/**
 * Whether the element lies in a dialog or overlay that stands. One that has
 * begun to close (the start-up's overlay fading out while the home screen
 * comes in) holds the focus no longer: the toolkit would hand it back to the
 * control below it, which the screen change took away.
 */
function inStandingOverlay(element: Element | null): boolean {
  const overlay = element?.closest<HTMLElement & { presented?: boolean }>(OVERLAYS);
  return !!overlay && overlay.presented !== false;
}

/**
 * After a screen change the focus goes to the new screen's heading, where a
 * screen reader starts to read it; left where it was, it would fall to the
 * page's body with the screen that held it. A dialog that stands keeps the
 * focus, and so does a field the screen put the cursor in.
 */
function focusHeading(): void {
  const pages = mounted().querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  const active = document.activeElement;
  if (!page || inStandingOverlay(active) || (active !== document.body && page.contains(active))) return;
  const heading = page.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * A screen opened from the drawer returns to the drawer, which stays open
 * under it: the entry that opened it gets the focus back, as after a dialog.
 */
function focusAfterPop(opener: Element | null): void {
  if (opener?.isConnected && opener.closest('ion-menu.show-menu')) focusControl(opener);
  else focusHeading();
}

function mounted(): HTMLIonNavElement {
  if (!stack) throw new Error('the navigation stack is not mounted');
  return stack;
}

export const nav = {
  /** Shows the page on top and resolves when it has been popped (or the stack replaced). */
  push(factory: PageFactory): Promise<void> {
    pushedPages += 1;
    openers.push(document.activeElement);
    const popped = new Promise<void>((resolve, reject) => {
      mounted()
        .push(() => <PushedPage onGone={resolve} page={factory()} />)
        .then(focusHeading, reject);
    });
    // Counted until the page has left the stack, or its push failed.
    return popped.finally(() => {
      pushedPages -= 1;
    });
  },
  /** True while a page pushed over the root is on the stack. */
  hasPushedPage(): boolean {
    return pushedPages > 0;
  },
  async pop(): Promise<void> {
    const opener = openers.pop() ?? null;
    await mounted().pop();
    focusAfterPop(opener);
  },
  /** Makes the page the only one on the stack; the pages below leave it. */
  async replace(factory: PageFactory): Promise<void> {
    openers = [];
    await mounted().setRoot(factory);
    focusHeading();
  },
};

/** Where `NavStack` hands over its element, and takes it back (null) when it leaves. */
export function attachNavStack(element: HTMLIonNavElement | null): void {
  stack = element;
}
