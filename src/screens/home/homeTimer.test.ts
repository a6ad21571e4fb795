/*
 * Drives the home timer through scripted steps on fake time and checks which work it calls, in
 * which order, and when its mark is free. The harness swaps the real work for recorders and leaves
 * tallies and request screens as promises that a step settles by hand, so a test can stop in the
 * middle of a tick. Tests that need a changing date, a refusal by the service or start counters
 * build their own timer instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeTimer, TICK_MS, type HomeTimer } from './homeTimer.ts';

/**
 * tick: 30 s pass; finish / fail: the oldest running tally settles;
 * open: a request screen is pushed; close: the latest one is popped.
 */
type Step = 'tick' | 'finish' | 'fail' | 'open' | 'close';

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks tell the compiler so.
 */
function deferred(): Deferred & { promise: Promise<void> } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate is not among the faked timers, so it really fires, after the promise callbacks
 * already queued have run. A step's consequences are therefore complete before the next step
 * begins.
 */
const flush = () => new Promise<void>((done) => setImmediate(done));

/**
 * Returns a timer that has already started, so `calls` begins with the 'tally' of the start,
 * before any step is run.
 */
function harness(options: { inboxFails?: boolean } = {}) {
  const calls: string[] = [];
  const log: string[] = [];
  const runningTallies: Deferred[] = [];
  const openScreens: Deferred[] = [];
  const timer: HomeTimer = createHomeTimer({
    tally() {
      calls.push('tally');
      // The first tally, started with the screen, finishes at once.
      if (calls.length === 1) return Promise.resolve();
      // Later tallies stay pending, which keeps their tick at work until a 'finish' or 'fail' step
      // settles them.
      const running = deferred();
      runningTallies.push(running);
      return running.promise;
    },
    async inbox() {
      // Recorded before the throw, so a failing inbox still shows up in `calls`.
      calls.push('inbox');
      if (options.inboxFails) throw new Error('listing failed');
    },
    log: (line) => log.push(line),
    newDay: () => calls.push('newDay'),
    tour: () => {},
    emergencyFiles: () => {},
    code: () => {},
    revoked: () => false,
    signOff: () => {},
  });
  timer.start();

  async function run(step: Step): Promise<void> {
    // Advances exactly one interval; the async variant also lets promise callbacks run between
    // timers.
    if (step === 'tick') await vi.advanceTimersByTimeAsync(TICK_MS);
    else if (step === 'finish') runningTallies.shift()!.resolve();
    else if (step === 'fail') runningTallies.shift()!.reject(new Error('no such table'));
    else if (step === 'open') {
      const screen = deferred();
      openScreens.push(screen);
      // Not awaited, because this promise settles only at a later 'close' step and waiting here
      // would block the script.
      void timer.holdWhileOpen(() => screen.promise);
    } else openScreens.pop()!.resolve();
    await flush();
  }
  return { timer, calls, log, run };
}

// Date stays real here; the test about a new day fakes it itself.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home timer', () => {
  it('tallies once at start and ticks first after 30 seconds, with one timer however often it starts', async () => {
    const { timer, calls, run } = harness();
    // The harness has started the timer already; this second start finds the interval set and
    // returns, so no second 'tally' appears.
    timer.start();
    expect(calls).toEqual(['tally']);
    // One millisecond short of the interval, 29,999 of 30,000, to pin down that no tick comes
    // early.
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(calls).toEqual(['tally']);
    await vi.advanceTimersByTimeAsync(1);
    await run('finish');
    expect(calls).toEqual(['tally', 'tally', 'inbox']);
  });

  // Each expected list opens with the start's own tally. In the second case the first tick's tally
  // stays pending, the next two ticks find the mark taken and leave no trace, 'finish' lets the
  // inbox run, and the fourth tick adds the last 'tally' and 'inbox'.
  it.each<{ name: string; steps: Step[]; calls: string[]; inboxFails?: boolean; logged?: string[] }>([
    {
      name: 'a tick tallies, then processes the inbox',
      steps: ['tick', 'finish'],
      calls: ['tally', 'tally', 'inbox'],
    },
    {
      name: 'a tick that falls while the previous one works is lost, not made up',
      steps: ['tick', 'tick', 'tick', 'finish', 'tick', 'finish'],
      calls: ['tally', 'tally', 'inbox', 'tally', 'inbox'],
    },
    {
      name: 'an open request screen keeps ticks idle; the first tick after it closes works',
      steps: ['open', 'tick', 'tick', 'close', 'tick', 'finish'],
      calls: ['tally', 'tally', 'inbox'],
    },
    {
      name: 'a tick ending under an open request screen leaves the mark with the screen',
      steps: ['tick', 'open', 'finish', 'tick', 'tick', 'close', 'tick', 'finish'],
      calls: ['tally', 'tally', 'inbox', 'tally', 'inbox'],
    },
    {
      name: 'a request screen closing while a tick works leaves the mark with the tick',
      steps: ['tick', 'open', 'close', 'tick', 'finish'],
      calls: ['tally', 'tally', 'inbox'],
    },
    {
      name: 'two request screens each hold the mark until both are closed',
      steps: ['open', 'open', 'close', 'tick', 'close', 'tick', 'finish'],
      calls: ['tally', 'tally', 'inbox'],
    },
    {
      name: 'a failing tally skips the inbox and frees the mark for the next tick',
      steps: ['tick', 'fail', 'tick', 'finish'],
      calls: ['tally', 'tally', 'tally', 'inbox'],
      logged: ['########## Fehler bei fArbeitszeitErmitteln: no such table'],
    },
    {
      name: 'a failing inbox is logged and the next tick works as usual',
      steps: ['tick', 'finish', 'tick', 'finish'],
      inboxFails: true,
      calls: ['tally', 'tally', 'inbox', 'tally', 'inbox'],
      logged: ['########## Fehler bei fAufNeueDatenPruefen', '########## Fehler bei fAufNeueDatenPruefen'],
    },
  ])('$name', async ({ steps, calls, inboxFails, logged = [] }) => {
    const subject = harness({ inboxFails });
    for (const step of steps) await subject.run(step);
    expect(subject.calls).toEqual(calls);
    expect(subject.log).toEqual(logged);
    // Whatever the order of ticks, screens and failures, nobody may still hold the mark at the
    // end.
    expect(subject.timer.timerFrei()).toBe(true);
  });

  it('takes the mark while a tick works and while a request screen is open', async () => {
    const { timer, run } = harness();
    await run('tick');
    expect(timer.timerFrei()).toBe(false);
    await run('finish');
    await run('open');
    expect(timer.timerFrei()).toBe(false);
  });

  it('starts the tour download and the code with the screen, the emergency files in none, all three in every working tick, never waiting for them', async () => {
    const started = { tour: 0, emergencyFiles: 0, code: 0 };
    // The start and the first tick share this one promise. It is still pending at the first check,
    // which proves that tour and code do not wait for the tally.
    const tally = deferred();
    const timer = createHomeTimer({
      tally: () => tally.promise,
      inbox: async () => {},
      log: () => {},
      newDay: () => {},
      tour: () => void (started.tour += 1),
      emergencyFiles: () => void (started.emergencyFiles += 1),
      code: () => void (started.code += 1),
      revoked: () => false,
      signOff: () => {},
    });
    timer.start();
    expect(started).toEqual({ tour: 1, emergencyFiles: 0, code: 1 });
    tally.resolve();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect([started, timer.timerFrei()]).toEqual([{ tour: 2, emergencyFiles: 1, code: 2 }, true]);

    let closeScreen!: () => void;
    // holdWhileOpen calls its argument synchronously, so `closeScreen` is set before the next line
    // runs.
    void timer.holdWhileOpen(() => new Promise<void>((resolve) => (closeScreen = resolve)));
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // The tick under the open screen returned before starting anything, so the counts stand still.
    expect(started).toEqual({ tour: 2, emergencyFiles: 1, code: 2 });
    closeScreen();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(started).toEqual({ tour: 3, emergencyFiles: 2, code: 3 });
  });

  it('redraws once when a working tick finds a new day', async () => {
    // The clock must be set before the timer is created, because the timer notes the current day
    // at creation. From 23:59:40 the first tick falls at 00:00:10 on 16 January and redraws; the
    // second, at 00:00:40, finds the same day and does not.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'Date'],
      now: new Date(2024, 0, 15, 23, 59, 40),
    });
    const newDays: string[] = [];
    const timer = createHomeTimer({
      tally: async () => {},
      inbox: async () => {},
      log: () => {},
      newDay: () => newDays.push(new Date().toDateString()),
      tour: () => {},
      emergencyFiles: () => {},
      code: () => {},
      revoked: () => false,
      signOff: () => {},
    });
    timer.start();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(newDays).toEqual([new Date(2024, 0, 16).toDateString()]);
  });

  it('stops at the end of the tick that heard the service refuse the phone for good, and starts anew', async () => {
    let refused = false;
    const events: string[] = [];
    const timer = createHomeTimer({
      tally: async () => void events.push('tally'),
      async inbox() {
        events.push('inbox');
        // The refusal arrives during the tick's own work, and `revoked` is asked only after that
        // work has ended, hence 'signOff' after 'inbox'.
        refused = true;
      },
      log: () => {},
      newDay: () => {},
      tour: () => {},
      emergencyFiles: () => {},
      code: () => {},
      revoked: () => refused,
      signOff: () => void events.push('signOff'),
    });
    timer.start();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // Three more intervals pass without an event, since the stop cleared the interval.
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(events).toEqual(['tally', 'tally', 'inbox', 'signOff']);
    expect(timer.timerFrei()).toBe(true);

    refused = false;
    timer.start();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    // Skips the first round's four events; the restarted timer must produce the same four again.
    expect(events.slice(4)).toEqual(['tally', 'tally', 'inbox', 'signOff']);
  });
});
