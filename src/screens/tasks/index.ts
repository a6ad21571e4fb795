/** Tasks and the office's messages: the home screen's tile "ZU ERLEDIGEN" and the editor it opens. */
export { TileAufgaben } from './tileAufgaben.tsx';
