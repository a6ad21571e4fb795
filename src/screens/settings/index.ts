import { onFirstUse } from '../../ui/index.ts';

/** The app-code settings dialog and the about box. Their code loads when one first opens. */
const loadDialogs = onFirstUse('settingsDialogs', () => import('./settingsDialogs.ts'));

export async function showEinstellungen(): Promise<void> {
  await (await loadDialogs()).showEinstellungen();
}

export async function buildAboutDialog(): Promise<void> {
  await (await loadDialogs()).buildAboutDialog();
}

/**
 * Brings the dialogs' code onto the page ahead of its first use, for a first
 * start: the app-code dialog then opens as soon as the engine is there. A
 * failure is left to the dialog's own loading, which tries again.
 */
export function prepareEinstellungen(): void {
  loadDialogs().catch(() => undefined);
}
