/** Time recording as the home screen uses it: the tile, the tally, the drawer's sending. */
export { TileZeiterfassung } from './tileZeiterfassung.tsx';
export { fArbeitszeitErmitteln } from './fArbeitszeitErmitteln.ts';
export { sendTimeRecordsFromDrawer } from './fArbeitszeitenSenden.ts';
export { homeTimeUi } from './homeTimeUi.ts';
