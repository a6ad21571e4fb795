import { showMessage, showProgress } from '../../ui/index.ts';
import { redrawHome } from '../../state/redraw.ts';
import { _showGoZeiterfassungGehenDialog } from './GehenDialog.tsx';
import { _showNacherfassungDialog } from './NacherfassungDialog.tsx';
import type { TimeUi } from './timeUi.ts';

/** The home screen as the time-recording logic sees it: its redraw, and dialogs that open over it. */
export const homeTimeUi: TimeUi = {
  redraw: redrawHome,
  chooseGoStep: _showGoZeiterfassungGehenDialog,
  showLateEntryPrompt: _showNacherfassungDialog,
  showProgress,
  showMessage,
};
