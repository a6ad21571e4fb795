export { showMessage, type MessageKind, type MessageOptions } from './messageDialog.ts';
export { showProgress } from './progressOverlay.ts';
export { nav, NavStack, type PageFactory } from './nav.tsx';
export { pickDate, pickTime } from './pickers.ts';
export { refuseSystemBack } from './backGuard.ts';
export { TileFrame } from './TileFrame.tsx';
export { AppFrame } from './AppFrame.tsx';
export { sos } from './sosIcon.ts';
