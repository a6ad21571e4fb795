/**
 * The system back action never leaves a screen or the app: every screen is
 * left only by its own controls. A refused back closes the topmost overlay
 * that a tap beside would close too (message dialog, picker, drawer), as the
 * back gesture does on a phone; a drawer under a pushed screen is not on top
 * and stays open for the user's return.
 *
 * On the web the back action is a history traversal. One guard entry sits on
 * top of the app's own; it must be pushed inside a user gesture, because
 * Chromium lets the back button skip entries that a page added on its own.
 * Traversals are cancelled through the Navigation API where the browser
 * allows it; otherwise `popstate` tells us the guard was used up and it is
 * pushed again.
 */

import { nav } from './nav.tsx';

// Ionic runs the back handler of highest priority: overlays have 100, an open drawer 99.
const PUSHED_SCREEN_BACK_PRIORITY = 99.5;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

// The Navigation API is not in TypeScript's DOM library yet; only what we use.
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly cancelable: boolean;
}
interface NavigationLike {
  addEventListener(type: 'navigate', listener: (event: NavigateEventLike) => void): void;
}

const GUARD_STATE = { ferovia: 'back-guard' };

export function refuseSystemBack(): void {
  const pushGuard = () => history.pushState(GUARD_STATE, '');

  // A click or key press carries the user activation the guard entry needs.
  const gestures = ['click', 'keydown'] as const;
  const onFirstGesture = () => {
    gestures.forEach((type) => window.removeEventListener(type, onFirstGesture, true));
    pushGuard();
  };
  gestures.forEach((type) => window.addEventListener(type, onFirstGesture, true));

  const navigation = (window as { navigation?: NavigationLike }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    if (event.navigationType !== 'traverse' || !event.cancelable) return;
    event.preventDefault();
    closeTopOverlay();
  });
  window.addEventListener('popstate', () => {
    pushGuard();
    closeTopOverlay();
  });

  // A pushed screen lies over the drawer: the back action ends at the screen, which refuses it.
  document.addEventListener('ionBackButton', (event) => {
    if (!nav.hasPushedPage()) return;
    (event as CustomEvent<BackButtonDetail>).detail.register(PUSHED_SCREEN_BACK_PRIORITY, () => {});
  });
}

/** Ionic's own back-button dispatch closes whichever dismissable overlay or menu is on top. */
function closeTopOverlay(): void {
  document.dispatchEvent(new Event('backbutton'));
}
