/** The emergency information screen; it loads on its first use. */
export const loadWinADAC = () => import('./WinADAC.tsx');
