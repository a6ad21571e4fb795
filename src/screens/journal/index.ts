/**
 * Tasks, messages and requests as the home screen shows them. The request
 * screens' code loads on its first use; the service worker keeps it for
 * offline use.
 */
export { TileAufgaben } from './tileAufgaben.tsx';
export const loadWinUrlaubsantrag = () => import('./WinUrlaubsantrag.tsx');
export const loadWinKrankmeldung = () => import('./WinKrankmeldung.tsx');
export const loadWinVorschuss = () => import('./WinVorschuss.tsx');
