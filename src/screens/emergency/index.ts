/** The emergency information screen. */
export { WinADAC } from './WinADAC.tsx';
