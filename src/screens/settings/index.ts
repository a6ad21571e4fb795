import { onFirstUse } from '../../ui/index.ts';

/** The app-code settings dialog and the about box. Their code loads when one first opens. */
const loadDialogs = onFirstUse('settingsDialogs', () => import('./settingsDialogs.ts'));

export async function showEinstellungen(): Promise<void> {
  await (await loadDialogs()).showEinstellungen();
}

export async function buildAboutDialog(): Promise<void> {
  await (await loadDialogs()).buildAboutDialog();
}
