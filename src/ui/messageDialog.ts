import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { announce } from './announce.ts';

export type MessageKind = 'success' | 'warning';

export interface MessageOptions {
  kind: MessageKind;
  title: string;
  text: string;
  /** The one button's label; "Ok" when not given. */
  button?: string;
}

/**
 * Shows a modal message with one button and resolves once it has closed, by
 * its button, a tap beside it or the system back action. The kind is the
 * dialog's CSS class ("success" or "warning"). Screen readers hear the
 * message from the live region as well, whatever they were reading.
 */
export async function showMessage({ kind, title, text, button = 'Ok' }: MessageOptions): Promise<void> {
  // The controller waits for the element to be defined; nothing else defines it.
  defineAlert();
  const dialog = await alertController.create({
    cssClass: ['message-dialog', kind],
    header: title,
    message: text,
    buttons: [button],
    backdropDismiss: true,
  });
  await dialog.present();
  announce(`${title}: ${text}`);
  await dialog.onDidDismiss();
}
