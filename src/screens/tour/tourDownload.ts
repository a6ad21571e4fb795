/**
 * The employee's tour file, "data/velktour.sqlite". It is no input of the
 * sign-in, so it never holds up the home screen: it is fetched in the
 * background once the home screen stands, and again from a tick at most every
 * ten minutes, asking the service only for a version the device does not
 * have yet. Only a whole database replaces the local file. A tour is removed
 * only when the service itself says it has none: a 404 in its own form, while
 * the employee's listing answers in the service's form at the same moment; a
 * proxy that lost its way or a host's outage page never takes a driver's tour
 * in the middle of a shift. Any other outcome leaves the file as it is. While
 * the stop list has the file open, a change waits until it closes.
 */
import { AppUtil } from '../../AppUtil.ts';
import { inboxTourUrl, tourUrl } from '../../cloud/addresses.ts';
import { atMostEvery } from '../../cloud/atMostEvery.ts';
import { errorText } from '../../platform/errorText.ts';
import { prg } from '../../state/programVariables.ts';
import { redrawHome } from '../../state/redraw.ts';
import { TOUR_DB } from '../../storage/databases.ts';

export const TOUR_REFRESH_MS = 10 * 60_000;

const log = AppUtil.log;

type FetchedFile = Awaited<ReturnType<typeof AppUtil.fetchIfChanged>>;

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

/**
 * `onChanged` runs after the local file was replaced or removed;
 * `serviceAnswers` tells whether the service answers in its own form right now.
 */
export function createTourDownload(
  onChanged: () => void,
  serviceAnswers: () => Promise<boolean> = AppUtil.listingAnswered,
): TourDownload {
  let holders = 0;
  const waiting: (() => void)[] = [];

  function fileFree(): Promise<void> {
    if (holders === 0) return Promise.resolve();
    log('==========> velktour.sqlite waits until the stop list is closed');
    return new Promise((resume) => waiting.push(resume));
  }

  /** The tour's address, and where earlier versions looked, for a host whose office still writes it there. */
  async function fetchTour(): Promise<FetchedFile> {
    const fetched = await AppUtil.fetchIfChanged(tourUrl(), TOUR_DB);
    return fetched.outcome === 'missing' ? AppUtil.fetchIfChanged(inboxTourUrl(), TOUR_DB) : fetched;
  }

  async function refreshTour(): Promise<void> {
    const fetched = await fetchTour();
    log('########## Download velktour.sqlite: ' + fetched.outcome);
    if (fetched.outcome !== 'file' && fetched.outcome !== 'missing') return;
    const path = `${prg.prgDOCDIR}/${TOUR_DB}`;
    if (fetched.outcome === 'missing') {
      if (!(await AppUtil.fFileExists(TOUR_DB))) return;
      if (!(await serviceAnswers())) {
        log('==========> velktour.sqlite kept: the service did not confirm it has no tour');
        return;
      }
    }
    await fileFree();
    if (fetched.outcome === 'file') {
      await AppUtil.writeDocument(TOUR_DB, fetched.bytes);
      log('==========> Datei heruntergeladen: ' + path);
    } else {
      if (!(await AppUtil.fFileExists(TOUR_DB))) return;
      await AppUtil.removeDocument(TOUR_DB);
      log('==========> Datei gelöscht: ' + path);
    }
    onChanged();
  }

  return {
    refresh: atMostEvery(TOUR_REFRESH_MS, () =>
      refreshTour().catch((error: unknown) => log('==========> velktour.sqlite: ' + errorText(error))),
    ),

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
