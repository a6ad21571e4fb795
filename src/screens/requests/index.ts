/**
 * The employee's requests to the office: vacation, sick notes, salary
 * advances. The three screens share one module, which loads on first use;
 * the service worker keeps it for offline use.
 */
export const loadWinUrlaubsantrag = () => import('./RequestScreens.tsx');
export const loadWinKrankmeldung = () => import('./RequestScreens.tsx');
export const loadWinVorschuss = () => import('./RequestScreens.tsx');
