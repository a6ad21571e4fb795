/** The employee's master data form and the onboarding questionnaire; each loads on its first use. */
export const loadWinStammdaten = () => import('./WinStammdaten.tsx');
export const loadWinEinstellBogen = () => import('./WinEinstellBogen.tsx');
