import { errorText } from '../../platform/errorText.ts';
import { nav, showMessage, showProgress } from '../../ui/index.ts';

/**
 * Runs a save under the progress overlay and closes the screen. A failing step
 * keeps the screen open with everything typed, so the employee can try again;
 * a refused upload is told once the screen has gone, since the data itself is
 * saved on the device.
 */
export async function saveAndClose(save: () => Promise<boolean>, notSentText: string): Promise<void> {
  const hide = await showProgress('Speichere Daten...');
  let uploaded: boolean;
  try {
    uploaded = await save();
  } catch (error) {
    await hide();
    await showMessage({
      kind: 'warning',
      title: 'Speichern fehlgeschlagen',
      text: `Das Speichern ist nicht gelungen: ${errorText(error)}\nIhre Eingaben sind noch da. Bitte versuchen Sie es noch einmal.`,
    });
    return;
  }
  await hide();
  await nav.pop();
  if (!uploaded) await showMessage({ kind: 'warning', title: 'Nicht übertragen', text: notSentText });
}
