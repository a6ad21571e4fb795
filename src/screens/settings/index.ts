/** The app-code settings dialog and the about box. */
export { buildAboutDialog, showEinstellungen } from './DLGEinstellungen.tsx';
