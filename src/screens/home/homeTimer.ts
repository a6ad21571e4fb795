import { errorText } from '../../platform/errorText.ts';

/**
 * The home screen's periodic tick and its mark `timerFrei`. A tick works only
 * when nobody holds the mark; ticks that find it taken are lost, not queued.
 */

export const TICK_MS = 30_000;

export interface TickWork {
  /** The working-time tally; a failure ends the tick's work. */
  tally(): Promise<void>;
  /** The inbox; a failure is logged and the tick completes. */
  inbox(): Promise<void>;
  /** A working tick found a new local day: what shows today's date must be drawn again. */
  newDay(): void;
  /** Starts the tour download where it is due; never waited for, so it neither holds the mark nor delays the tally. */
  tour(): void;
  /** Starts the emergency files' refresh where it is due, from a working tick only; never waited for. */
  emergencyFiles(): void;
  /** Loads the code of the screens and dialogs not on the page yet, in the background; never waited for. */
  code(): void;
  /** True once the service has said it no longer serves this phone's employee (a new code, disabled, erased). */
  revoked(): boolean;
  /** After a tick that found `revoked`: the timer has stopped, and this takes the phone back to the start. */
  signOff(): void;
  log(line: string): void;
}

export interface HomeTimer {
  /** Runs the first tally at once and starts the tick; later calls do nothing until `stop`. */
  start(): void;
  /** No further tick starts; the next `start`, by the home screen shown again, begins anew. */
  stop(): void;
  /** True while no tick is at work and no request screen is open. */
  timerFrei(): boolean;
  /** Holds the mark until `open` settles, for a request screen that is on top of the home screen. */
  holdWhileOpen<T>(open: () => Promise<T>): Promise<T>;
}

export function createHomeTimer(work: TickWork): HomeTimer {
  // Each holder counts on its own: a tick that ends while a request screen is
  // open must not free the mark that screen still holds.
  let tickAtWork = false;
  let openScreens = 0;
  let interval: ReturnType<typeof setInterval> | null = null;
  // The tour tile shows today's date; nothing else redraws at midnight for an employee not at work.
  let day = new Date().toDateString();

  const timerFrei = () => !tickAtWork && openScreens === 0;
  const logFailure = (operation: string, error: unknown) =>
    work.log(`########## Fehler bei ${operation}: ${errorText(error)}`);

  async function tick(): Promise<void> {
    if (!timerFrei()) return;
    tickAtWork = true;
    work.tour();
    work.emergencyFiles();
    work.code();
    const today = new Date().toDateString();
    if (today !== day) {
      day = today;
      work.newDay();
    }
    try {
      await work.tally();
      try {
        await work.inbox();
      } catch {
        work.log('########## Fehler bei fAufNeueDatenPruefen');
      }
    } catch (error) {
      logFailure('fArbeitszeitErmitteln', error);
    } finally {
      tickAtWork = false;
    }
    // Whatever the tick or the user did meanwhile heard it; the tick is the moment no work of its own runs.
    if (work.revoked() && interval !== null) {
      stop();
      work.signOff();
    }
  }

  function stop(): void {
    if (interval !== null) clearInterval(interval);
    interval = null;
  }

  return {
    start() {
      if (interval !== null) return;
      work.tally().catch((error: unknown) => logFailure('fArbeitszeitErmitteln', error));
      work.tour();
      work.code();
      interval = setInterval(() => void tick(), TICK_MS);
    },
    stop,
    timerFrei,
    async holdWhileOpen(open) {
      openScreens += 1;
      try {
        return await open();
      } finally {
        openScreens -= 1;
      }
    },
  };
}
