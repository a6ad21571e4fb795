/** The toolkit's overlays that take the screen while they stand (a toast leaves it as it is). */
export const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
