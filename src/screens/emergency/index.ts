import { onFirstUse } from '../../ui/index.ts';

/** The emergency information screen; it loads on its first use. */
export const loadWinADAC = onFirstUse('WinADAC', () => import('./WinADAC.tsx'));
/** The emergency files' refresh, which the home screen's working ticks start. */
export { refreshEmergencyFiles } from './emergencyRefresh.ts';
