import './modalDialog.css';

import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

// Ionic's own priority for closing the topmost overlay on the system back action.
const OVERLAY_BACK_PRIORITY = 100;
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

interface ModalOptions {
  cssClass: string;
  /** Whether a tap beside the dialog closes it; the system back action always does. */
  tapBesideCloses: boolean;
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Shows `render(close)` in a modal dialog and resolves once it has closed.
 * Called from plain code (the start-up sequence, the drawer), so the dialog
 * gets a React root of its own rather than a hook.
 */
export async function showModalDialog(
  render: (close: () => void) => ReactElement,
  { cssClass, tapBesideCloses }: ModalOptions,
): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'modal-dialog-body';
  const root = createRoot(host);
  const modal = await modalController.create({
    component: host,
    cssClass: ['modal-dialog', cssClass],
    backdropDismiss: tapBesideCloses,
  });
  const close = () => void modal.dismiss();
  flushSync(() => root.render(render(close)));

  // Ionic closes on back only what a tap beside would close; this dialog
  // closes on back whenever it is the topmost overlay.
  const onBack = (event: Event) => {
    const open = [...document.querySelectorAll(OVERLAYS)].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    if (open.at(-1) === modal)
      (event as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, close);
  };
  if (!tapBesideCloses) document.addEventListener('ionBackButton', onBack);
  try {
    await modal.present().catch((error: unknown) => {
      modal.remove();
      throw error;
    });
    await modal.onDidDismiss();
  } finally {
    document.removeEventListener('ionBackButton', onBack);
    root.unmount();
  }
}
