/** The employee's master data form and the onboarding questionnaire. */
export { WinStammdaten } from './WinStammdaten.tsx';
export { WinEinstellBogen } from './WinEinstellBogen.tsx';
