/**
 * One phone through its crashes: a profile on disk, one employee, and what
 * the user saw confirmed so far. After every kill the phone restarts and the
 * stored files are held against that record.
 */
import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Office } from '../../service/office/operations.ts';
import { DEMO_FIRM } from '../../service/demo.ts';
import { drawer, pressStart, startButton } from '../signInPages.ts';
import { launchOnProfile, type LiveBrowser } from './browser.ts';
import {
  afterStart,
  enterCodes,
  runStep,
  STATUS_AFTER,
  tileStatus,
  type Status,
  type Step,
} from './dayScript.ts';
import { readStoredState, type TimeRow } from './storedFiles.ts';
import type { Phase, Tally } from './tally.ts';
import { itemAt } from '../../test/items.ts';

export interface Employee {
  prsId: number;
  appCode2: string;
  displayName: string;
}

/** How long each kind of action took when it ran to the end: kills are drawn within it. */
export type KillWindows = Record<'download' | Step, number>;

export interface Surroundings {
  url: string;
  office: Office;
  tally: Tally;
  windows: KillWindows;
}

interface Counts {
  work: number;
  breaks: number;
  closedWork: number;
  closedBreaks: number;
}

/** Lower bounds: what the screen confirmed, and what the device had on disk at its last restart. */
interface Confirmed extends Counts {
  codes: boolean;
  status: Status;
  /** Closed records that a confirmed sending run has delivered to the office. */
  atOffice: number;
}

const phaseOf = (step: Step): Phase => (step === 'GEHEN' || step === 'SENDEN' ? 'sending' : 'write');

export class CrashDevice {
  private live: LiveBrowser | null = null;
  private pending: Step | null = null;
  private consistent = true;
  /** Records on disk at the last restart, and steps begun since: each inserts at most two (a repair and its own). */
  private rowsAtCheck = 0;
  private stepsSinceCheck = 0;
  private confirmed: Confirmed = {
    codes: false,
    status: 'ABWESEND',
    work: 0,
    breaks: 0,
    closedWork: 0,
    closedBreaks: 0,
    atOffice: 0,
  };

  constructor(
    private readonly profile: string,
    private readonly employee: Employee,
    private readonly around: Surroundings,
  ) {}

  /** "STARTEN" and the codes on a fresh install; the kill falls into the downloads that follow. */
  async killedFirstStart(): Promise<boolean> {
    try {
      const { page } = await this.launch();
      await startButton(page).waitFor();
      await pressStart(page);
      await enterCodes(page, DEMO_FIRM, this.employee.appCode2);
    } catch (error) {
      this.around.tally.fail('home not reached', `first start: ${(error as Error).message}`);
      return false;
    }
    this.confirmed.codes = true;
    const { page } = this.live!;
    await this.killDuring('download', 'download', async () => {
      await afterStart(page);
    });
    return true;
  }

  /** A few steps of the day, then one more of the given phase with the kill inside it. */
  async killedSteps(phase: Exclude<Phase, 'download'>): Promise<boolean> {
    try {
      for (let uncut = randomInt(3); uncut > 0; uncut--) await this.step(pick(this.offered()));
      for (;;) {
        const wanted = this.offered().filter((step) => phaseOf(step) === phase);
        if (wanted.length > 0) {
          const step = pick(wanted);
          this.pending = step;
          await this.killDuring(phase, step, () => this.step(step));
          return true;
        }
        await this.step(pick(this.offered()));
      }
    } catch (error) {
      this.around.tally.fail('lost step', `a step without a kill failed: ${(error as Error).message}`);
      await this.live?.kill();
      this.live = null;
      return false;
    }
  }

  /**
   * Starts the phone again and checks it before and after "STARTEN". False
   * when the phone cannot go on (it never reached the home screen).
   */
  async restartAndCheck(): Promise<boolean> {
    const { tally, office } = this.around;
    tally.restarts++;
    const launched = performance.now();
    let live: LiveBrowser;
    try {
      live = await this.launch();
      await startButton(live.page).waitFor();
    } catch (error) {
      tally.fail('home not reached', `no start screen: ${(error as Error).message}`);
      return false;
    }
    const { page, logLines } = live;
    const loadMs = performance.now() - launched;
    const stored = await readStoredState(page);
    for (const [path, verdict] of stored.integrity) {
      tally.databasesChecked++;
      if (verdict !== 'ok') tally.fail('integrity', `${path}: ${verdict}`);
    }
    if (this.confirmed.codes && stored.codes.join(' ') !== `${DEMO_FIRM} ${this.employee.appCode2}`)
      tally.fail('lost step', 'the stored app codes are gone');

    const pressed = performance.now();
    try {
      await pressStart(page);
      if ((await afterStart(page)) === 'codes') {
        if (this.confirmed.codes) tally.fail('lost step', 'the app-code dialog opened again');
        await enterCodes(page, DEMO_FIRM, this.employee.appCode2);
        this.confirmed.codes = true;
        if ((await afterStart(page)) !== 'home') throw new Error('the dialog opened once more');
      } else {
        tally.restartToHomeMs.push(loadMs + performance.now() - pressed);
      }
    } catch (error) {
      tally.fail(
        'home not reached',
        `${(error as Error).message}; last log lines: ${logLines.slice(-5).join(' | ')}`,
      );
      await this.live?.kill();
      this.live = null;
      return false;
    }

    const shownName = await drawer(page).locator('.home-drawer-user').textContent();
    if (shownName !== this.employee.displayName) tally.fail('lost step', `signed in as "${shownName}"`);
    this.checkRecords(stored.timeRows, (await tileStatus(page)) as Status);
    await this.checkOffice(stored.timeRows, office);
    this.pending = null;
    return true;
  }

  async close(): Promise<void> {
    await this.live?.close();
    this.live = null;
  }

  private checkRecords(allRows: readonly TimeRow[], shown: Status): void {
    const { tally } = this.around;
    const rows = allRows.filter((row) => row.employee === BigInt(this.employee.prsId));
    const counts = countRows(rows);
    for (const key of ['work', 'breaks', 'closedWork', 'closedBreaks'] as const) {
      if (counts[key] < this.confirmed[key])
        tally.fail('lost step', `${key}: ${counts[key]} on disk, ${this.confirmed[key]} confirmed`);
    }
    const allowed = this.rowsAtCheck + 2 * this.stepsSinceCheck;
    if (rows.length > allowed)
      tally.fail('unexpected write', `${rows.length} records, at most ${allowed} expected`);
    this.rowsAtCheck = rows.length;
    this.stepsSinceCheck = 0;
    const possible = [this.confirmed.status, this.pending && STATUS_AFTER[this.pending]];
    if (!possible.includes(shown))
      tally.fail(
        'lost step',
        `the tile shows ${shown}, confirmed ${this.confirmed.status}, pending ${this.pending}`,
      );

    const open = (type: string) => rows.filter((row) => row.type === type && row.end === null).length;
    const expectedOpen = { ABWESEND: [0, 0], ANWESEND: [1, 0], PAUSE: [1, 1] }[shown];
    const consistent = open('ARBEIT') === expectedOpen[0] && open('PAUSE') === expectedOpen[1];
    if (!consistent && this.consistent) tally.halfDoneSteps++;
    this.consistent = consistent;
    this.confirmed = { ...this.confirmed, ...counts, status: shown };
  }

  /** Every record the office holds is the device's own, once each; every confirmed run arrived. */
  private async checkOffice(allRows: readonly TimeRow[], office: Office): Promise<void> {
    const { tally } = this.around;
    const received = (await office.received(DEMO_FIRM)).filter(
      (item) => item.kind === 'time' && item.employee === BigInt(this.employee.prsId),
    );
    const ids = new Set<string>();
    for (const item of received) {
      if (item.kind !== 'time') continue;
      if (ids.has(item.deviceId)) tally.fail('office duplicate', `device record ${item.deviceId} twice`);
      ids.add(item.deviceId);
      const own = allRows.find((row) => String(row.id) === item.deviceId);
      if (!own || own.start !== item.record.TCP_Start || own.end !== item.record.TCP_Ende)
        tally.fail('lost step', `the office holds record ${item.deviceId}, the device does not`);
    }
    if (ids.size < this.confirmed.atOffice)
      tally.fail('lost step', `${ids.size} records at the office, ${this.confirmed.atOffice} confirmed sent`);
  }

  /** The steps the screen offers now; sending from the drawer only when something is there to send. */
  private offered(): Step[] {
    const closed = this.confirmed.closedWork + this.confirmed.closedBreaks;
    if (this.confirmed.status === 'ANWESEND') return ['PAUSE', 'GEHEN'];
    if (this.confirmed.status === 'PAUSE') return ['KOMMEN'];
    return closed > 0 ? ['KOMMEN', 'SENDEN'] : ['KOMMEN'];
  }

  /** Runs one step to its confirmation and counts its least effect. */
  private async step(step: Step): Promise<void> {
    const { page, logLines } = this.live!;
    this.stepsSinceCheck++;
    await runStep(page, logLines, step);
    const c = this.confirmed;
    if (step === 'KOMMEN') {
      if (c.status === 'PAUSE') c.closedBreaks++;
      else c.work++;
    } else if (step === 'PAUSE') {
      c.breaks++;
    } else if (step === 'GEHEN') {
      c.closedWork++;
    }
    if (step === 'GEHEN' || step === 'SENDEN') c.atOffice = c.closedWork + c.closedBreaks;
    c.status = STATUS_AFTER[step] ?? c.status;
    this.pending = null;
  }

  private async killDuring(
    phase: Phase,
    kind: keyof KillWindows,
    action: () => Promise<void>,
  ): Promise<void> {
    const { tally, windows } = this.around;
    const started = performance.now();
    let tookMs: number | null = null;
    const acting = action().then(
      () => void (tookMs = performance.now() - started),
      () => undefined,
    );
    await sleep(Math.random() * windows[kind]);
    await this.live!.kill();
    this.live = null;
    await acting;
    tally.kills++;
    if (tookMs === null) {
      tally.killsByPhase[phase].during++;
      windows[kind] *= 1.1;
    } else {
      tally.killsByPhase[phase].afterConfirmation++;
      windows[kind] = Math.max(20, tookMs);
    }
  }

  private async launch(): Promise<LiveBrowser> {
    this.live = await launchOnProfile(this.profile, this.around.url);
    return this.live;
  }
}

function countRows(rows: readonly TimeRow[]): Counts {
  const of = (type: string) => rows.filter((row) => row.type === type);
  const closed = (list: TimeRow[]) => list.filter((row) => row.end !== null).length;
  return {
    work: of('ARBEIT').length,
    breaks: of('PAUSE').length,
    closedWork: closed(of('ARBEIT')),
    closedBreaks: closed(of('PAUSE')),
  };
}

function pick<T>(items: readonly T[]): T {
  return itemAt(items, randomInt(items.length));
}
