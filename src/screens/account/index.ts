/** "Mein Zeitkonto", the employee's own account as the office counts it; it loads on its first use. */
import { onFirstUse } from '../../ui/index.ts';

export const loadWinZeitkonto = onFirstUse('WinZeitkonto', () => import('./WinZeitkonto.tsx'));
