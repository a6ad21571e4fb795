import { fAufNeueDatenPruefen } from '../../cloud/inbox.ts';
import { platform } from '../../platform/current.ts';
import { fArbeitszeitErmitteln } from '../time/fArbeitszeitErmitteln.ts';
import { _showNacherfassungDialog } from '../time/NacherfassungDialog.tsx';
import type { TallyUi } from '../time/timeUi.ts';
import { createHomeTimer } from './homeTimer.ts';
import { redrawHome } from './redraw.ts';

/** The home screen's drawing context as the tally needs it: dialogs open over the home screen. */
export const tallyUi: TallyUi = { redraw: redrawHome, showLateEntryPrompt: _showNacherfassungDialog };

/** The one timer of the process: started when the home screen is first shown, never cancelled. */
export const homeTimer = createHomeTimer({
  tally: () => fArbeitszeitErmitteln(tallyUi),
  inbox: () => fAufNeueDatenPruefen(redrawHome),
  log: (line) => platform().log(line),
});
