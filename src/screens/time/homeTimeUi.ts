import { announce, onFirstUse, showMessage, showProgress } from '../../ui/index.ts';
import { redrawHome } from '../../state/redraw.ts';
import { _showGoZeiterfassungGehenDialog } from './GehenDialog.tsx';
import type { TimeUi } from './timeUi.ts';

/** The late-entry prompt's code loads on its first use, with its time picker. */
const loadLateEntryPrompt = onFirstUse('lateEntryDialog', () => import('./lateEntryDialog.ts'));

/**
 * The home screen as the time-recording logic sees it: its redraw, and dialogs
 * that open over it. "Gehen" comes with the first script: "PAUSE" and
 * "ARBEIT ENDE" must work without network from the first moment.
 */
export const homeTimeUi: TimeUi = {
  redraw: redrawHome,
  chooseGoStep: _showGoZeiterfassungGehenDialog,
  showLateEntryPrompt: async (...args) => (await loadLateEntryPrompt())._showNacherfassungDialog(...args),
  showProgress,
  showMessage,
  announce,
};
