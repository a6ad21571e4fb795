/** The employee's master data form and the onboarding questionnaire; each loads on its first use. */
import { onFirstUse } from '../../ui/index.ts';

export const loadWinStammdaten = onFirstUse('WinStammdaten', () => import('./WinStammdaten.tsx'));
export const loadWinEinstellBogen = onFirstUse('WinEinstellBogen', () => import('./WinEinstellBogen.tsx'));
