/** The app-code settings dialog and the about box. Their code loads when one first opens. */
export async function showEinstellungen(): Promise<void> {
  await (await import('./settingsDialogs.ts')).showEinstellungen();
}

export async function buildAboutDialog(): Promise<void> {
  await (await import('./settingsDialogs.ts')).buildAboutDialog();
}
