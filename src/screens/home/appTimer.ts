import { AppUtil } from '../../AppUtil.ts';
import { redrawHome } from '../../state/redraw.ts';
import { refreshEmergencyFiles } from '../emergency/index.ts';
import { fArbeitszeitErmitteln, homeTimeUi } from '../time/index.ts';
import { tourDownload } from '../tour/index.ts';
import { createHomeTimer } from './homeTimer.ts';

/** The one timer of the process: started when the home screen is first shown, never cancelled. */
export const homeTimer = createHomeTimer({
  tally: () => fArbeitszeitErmitteln(homeTimeUi),
  inbox: () => AppUtil.fAufNeueDatenPruefen(redrawHome),
  newDay: redrawHome,
  tour: () => void tourDownload.refresh(),
  emergencyFiles: () => void refreshEmergencyFiles(),
  log: (line) => AppUtil.log(line),
});
