import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { OVERLAYS } from './overlays.ts';

/** Nothing can be typed under the overlay, so a text field the user was in gives up the focus. */
function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea')) focused.blur();
}

/**
 * Covers the screen with a spinner and a short text that the user cannot
 * dismiss, and resolves with the function that hides it again. Hiding twice
 * is harmless and hiding never raises. If the overlay cannot be shown,
 * whatever got attached is removed before the error reaches the caller, so
 * it never stays for good.
 */
export async function showProgress(text: string): Promise<() => Promise<void>> {
  defineLoading();
  const overlay = await loadingController.create({
    cssClass: 'progress-overlay',
    message: text,
    spinner: 'circular',
    backdropDismiss: false,
    // Ionic would move the focus into the overlay once it has faded in, even
    // when a dialog opened above it meanwhile; its focus trap then hands the
    // focus on to that dialog's first field, and whatever the user goes on
    // typing in another field lands there. The overlay does both steps itself.
    keyboardClose: false,
  });
  // Ionic lifts every loading overlay above all dialogs. A dialog opened while
  // this overlay is up (the settings dialog at start-up, a warning) must sit on
  // top of it, as with every other overlay: stack it in the order of creation.
  overlay.style.zIndex = String(20000 + overlay.overlayIndex);
  closeKeyboard();
  try {
    await overlay.present();
  } catch (error) {
    overlay.remove();
    throw error;
  }
  // Screen readers follow the focus into the overlay, but a dialog on top keeps it.
  if (!document.activeElement?.closest(OVERLAYS)) overlay.focus({ preventScroll: true });
  let hidden = false;
  return async () => {
    if (hidden) return;
    hidden = true;
    // Removing the element is what counts: a dismiss animation that failed half-way
    // must neither leave the overlay blocking the screen nor mask the caller's own error.
    await overlay.dismiss().catch(() => false);
    overlay.remove();
  };
}
