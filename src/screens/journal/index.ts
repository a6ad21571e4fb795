/** Tasks, messages and requests as the home screen shows them. */
export { TileAufgaben } from './tileAufgaben.tsx';
export { WinKrankmeldung } from './WinKrankmeldung.tsx';
export { WinUrlaubsantrag } from './WinUrlaubsantrag.tsx';
export { WinVorschuss } from './WinVorschuss.tsx';
