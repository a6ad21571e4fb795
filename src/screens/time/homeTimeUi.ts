import { announce, showMessage, showProgress } from '../../ui/index.ts';
import { redrawHome } from '../../state/redraw.ts';
import type { TimeUi } from './timeUi.ts';

/** The home screen as the time-recording logic sees it: its redraw, and dialogs that open over it. */
// The dialogs' code loads on their first use; the service worker keeps it for offline use.
export const homeTimeUi: TimeUi = {
  redraw: redrawHome,
  chooseGoStep: async (...args) =>
    (await import('./GehenDialog.tsx'))._showGoZeiterfassungGehenDialog(...args),
  showLateEntryPrompt: async (...args) =>
    (await import('./lateEntryDialog.ts'))._showNacherfassungDialog(...args),
  showProgress,
  showMessage,
  announce,
};
