/**
 * The emergency text and picture, "adac.txt" and "adac.jpg". Start-up fetches
 * each once when it is missing; after that a working tick asks for both at
 * most once an hour, each only for a version the device does not have yet,
 * so a change the office makes reaches the phone within the hour. A file the
 * service no longer has stays on the device: in an emergency an old number is
 * better than none.
 */
import { AppUtil } from '../../AppUtil.ts';
import { firmFileUrl } from '../../cloud/addresses.ts';
import { atMostEvery } from '../../cloud/atMostEvery.ts';
import { FILE_AREA } from '../../cloud/wire.ts';
import { errorText } from '../../platform/errorText.ts';
import { prg } from '../../state/programVariables.ts';

export const EMERGENCY_REFRESH_MS = 60 * 60_000;

const FILES = [FILE_AREA.emergencyText, FILE_AREA.emergencyPicture];

const log = AppUtil.log;

async function refreshFile(name: string): Promise<void> {
  const fetched = await AppUtil.fetchIfChanged(firmFileUrl(name), name);
  log(`########## Download ${name}: ${fetched.outcome}`);
  if (fetched.outcome !== 'file') return;
  try {
    await AppUtil.writeDocument(name, fetched.bytes);
    log(`==========> Datei heruntergeladen: ${prg.prgDOCDIR}/${name}`);
  } catch (error) {
    log(`==========> ${name}: ${errorText(error)}`);
  }
}

/** A refresh of both files, never more than once an hour; never raises. */
export function createEmergencyRefresh(): () => Promise<void> {
  return atMostEvery(EMERGENCY_REFRESH_MS, async () => {
    for (const name of FILES) await refreshFile(name);
  });
}

/** The app's one refresh, which the home screen's working ticks start. */
export const refreshEmergencyFiles = createEmergencyRefresh();
