/**
 * The employee's tour file, "data/velktour.sqlite". It is no input of the
 * sign-in, so it never holds up the home screen: it is fetched in the
 * background once the home screen stands, and again from a tick at most every
 * ten minutes, asking the service only for a version the device does not
 * have yet. Only a whole database replaces the local file; a tour the service
 * no longer has (404) is removed; any other outcome leaves the file as it is.
 * While the stop list has the file open, a change waits until it closes.
 */
import { AppUtil } from '../../AppUtil.ts';
import { cloudSettings } from '../../cloud/settings.ts';
import { encodeComponent, FILE_AREA } from '../../cloud/wire.ts';
import { errorText } from '../../platform/errorText.ts';
import { prg } from '../../state/programVariables.ts';
import { redrawHome } from '../../state/redraw.ts';
import { TOUR_DB } from '../../storage/databases.ts';

export const TOUR_REFRESH_MS = 10 * 60_000;

const log = AppUtil.log;

export interface TourDownload {
  /**
   * Fetches the tour when ten minutes have passed since the last request, or
   * when none was made yet. Never raises; resolves once the outcome is on the
   * device (a changed file may wait for the stop list to close first).
   */
  refresh(): Promise<void>;
  /** Keeps the file as it is until the function this returns is called: the stop list reads it. */
  holdFile(): () => void;
}

/** `onChanged` runs after the local file was replaced or removed. */
export function createTourDownload(onChanged: () => void): TourDownload {
  let lastAsked: number | null = null;
  // The service's name for the version on the device; "" when it named none or the device has none.
  let knownVersion = '';
  let running: Promise<void> | null = null;
  let holders = 0;
  const waiting: (() => void)[] = [];

  function fileFree(): Promise<void> {
    if (holders === 0) return Promise.resolve();
    log('==========> velktour.sqlite waits until the stop list is closed');
    return new Promise((resume) => waiting.push(resume));
  }

  async function fetchTour(): Promise<void> {
    const url = `${cloudSettings.baseUrl}${encodeComponent(prg.prgID1)}/${encodeComponent(prg.prgID2)}/${FILE_AREA.tour}`;
    const fetched = await AppUtil.fetchIfChanged(url, TOUR_DB, knownVersion);
    log('########## Download velktour.sqlite: ' + fetched.outcome);
    if (fetched.outcome !== 'file' && fetched.outcome !== 'missing') return;
    const path = `${prg.prgDOCDIR}/${TOUR_DB}`;
    try {
      await fileFree();
      if (fetched.outcome === 'file') {
        await AppUtil.writeDocument(TOUR_DB, fetched.bytes);
        knownVersion = fetched.etag;
        log('==========> Datei heruntergeladen: ' + path);
      } else {
        knownVersion = '';
        if (!(await AppUtil.fFileExists(TOUR_DB))) return;
        await AppUtil.removeDocument(TOUR_DB);
        log('==========> Datei gelöscht: ' + path);
      }
      onChanged();
    } catch (error) {
      // Whatever the file is now, the next refresh asks for the whole of it.
      knownVersion = '';
      log('==========> velktour.sqlite: ' + errorText(error));
    }
  }

  return {
    refresh() {
      if (running) return running;
      const now = Date.now();
      // Measured both ways: a clock the user set back must not stop the refresh for good.
      if (lastAsked !== null && Math.abs(now - lastAsked) < TOUR_REFRESH_MS) return Promise.resolve();
      lastAsked = now;
      running = fetchTour()
        .catch((error: unknown) => log('==========> velktour.sqlite: ' + errorText(error)))
        .finally(() => {
          running = null;
        });
      return running;
    },

    holdFile() {
      holders += 1;
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        holders -= 1;
        if (holders === 0) waiting.splice(0).forEach((resume) => resume());
      };
    },
  };
}

/** The app's one tour download; the home screen shows a change at once. */
export const tourDownload = createTourDownload(redrawHome);
