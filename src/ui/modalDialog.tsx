import './modalDialog.css';

import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { platform } from '../platform/current.ts';
import { errorText } from '../platform/errorText.ts';
import { ActionDialog } from './ActionDialog.tsx';
import { OVERLAYS } from './overlays.ts';

// Ionic's own priority for closing the topmost overlay on the system back action.
const OVERLAY_BACK_PRIORITY = 100;

export interface ModalOptions {
  cssClass: string;
  /** The dialog's title, which names it for screen readers. */
  title: string;
  /** Whether a tap beside the dialog closes it; the system back action always does. */
  tapBesideCloses: boolean;
  /** Puts the cursor into the dialog's first text field once it stands, unless the user is already in one. */
  focusFirstField?: boolean;
}

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * While held open, neither a tap beside the dialog nor the system back
 * action closes it; its own controls still can.
 */
export type HoldOpen = (held: boolean) => void;

/**
 * Shows `render(close, holdOpen)` in a modal dialog and resolves once it has
 * closed. Called from plain code (the start-up sequence, the drawer), so the
 * dialog gets a React root of its own rather than a hook.
 */
export async function showModalDialog(
  render: (close: () => void, holdOpen: HoldOpen) => ReactElement,
  { cssClass, title, tapBesideCloses, focusFirstField = false }: ModalOptions,
): Promise<void> {
  defineModal();
  const host = document.createElement('div');
  host.className = 'modal-dialog-body';
  const root = createRoot(host);
  const modal = await modalController.create({
    component: host,
    cssClass: ['modal-dialog', cssClass],
    backdropDismiss: tapBesideCloses,
    // The toolkit puts the name on the element that carries the dialog's role.
    htmlAttributes: { 'aria-label': title },
  });
  // Closed once at most, whichever of its controls (or the back action) asks first; a close the
  // toolkit refused (it answers false) may be asked for again.
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    void modal.dismiss().then((closed) => {
      if (!closed) closing = false;
    });
  };
  let held = false;
  // The toolkit reads this at every tap beside, Escape and back action.
  const holdOpen: HoldOpen = (hold) => {
    held = hold;
    modal.backdropDismiss = tapBesideCloses && !hold;
  };
  flushSync(() => root.render(render(close, holdOpen)));

  // Ionic closes on back only what a tap beside would close; this dialog
  // closes on back whenever it is the topmost overlay and not held open.
  const onBack = (event: Event) => {
    const open = [...document.querySelectorAll(OVERLAYS)].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    if (open.at(-1) === modal && !held)
      (event as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, close);
  };
  if (!tapBesideCloses) document.addEventListener('ionBackButton', onBack);
  try {
    await modal.present().catch((error: unknown) => {
      modal.remove();
      throw error;
    });
    // Once, after the opening: a field the user tapped while the dialog came in keeps the cursor.
    if (focusFirstField && !host.contains(document.activeElement)) {
      await host.querySelector('ion-input')?.setFocus();
    }
    await modal.onDidDismiss();
  } finally {
    document.removeEventListener('ionBackButton', onBack);
    root.unmount();
  }
}

export interface ActionDialogControls {
  /** Closes the dialog without its action. */
  close(): void;
  /**
   * Runs the dialog's action. A press while it runs is ignored; when it
   * succeeds the dialog closes (and further presses stay ignored while it
   * fades out); when it fails the failure is logged and the dialog stays
   * open with everything in it, so the user can try again.
   */
  act(action: () => Promise<unknown>): void;
  /** True while the action runs: the dialog shows it, and nothing closes the dialog meanwhile. */
  busy: boolean;
}

export interface ActionDialogOptions {
  cssClass: string;
  title: string;
  /** Logged before the error's text when the action fails. */
  failureLog: string;
}

/**
 * A modal dialog with one action (save, send, confirm); a tap beside it
 * closes it like its cancel button, except while the action runs. Resolves
 * once the dialog has closed and the action it started has ended, however it
 * closed, so whoever redraws afterwards sees what the action stored.
 */
export async function showActionDialog(
  { cssClass, title, failureLog }: ActionDialogOptions,
  render: (controls: ActionDialogControls) => ReactElement,
): Promise<void> {
  let running = false;
  let last: Promise<unknown> = Promise.resolve();
  const busy = flag();
  await showModalDialog(
    (close, holdOpen) => {
      const act = (action: () => Promise<unknown>) => {
        if (running) return;
        running = true;
        holdOpen(true);
        busy.set(true);
        const run = action();
        last = run;
        run.then(
          () => {
            holdOpen(false);
            close();
          },
          (error: unknown) => {
            running = false;
            holdOpen(false);
            busy.set(false);
            platform().log(failureLog + errorText(error));
          },
        );
      };
      return <ActionDialog busy={busy} render={(isBusy) => render({ close, act, busy: isBusy })} />;
    },
    { cssClass, title, tapBesideCloses: true },
  );
  await last.catch(() => undefined);
}

/** A boolean that a component can follow. */
function flag() {
  let value = false;
  const listeners = new Set<() => void>();
  return {
    set(next: boolean) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    get: () => value,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
