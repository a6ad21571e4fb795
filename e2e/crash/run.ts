/**
 * Crashes lose nothing: phones on profiles on disk are killed at random
 * points of a scripted day (during the downloads of the first start, during
 * attendance writes, during sending runs), started again and checked.
 *
 *   npm run test:crash -- --kills N [--lanes L] [--per-device K] [--minutes M]
 *
 * Lanes run side by side on the one server; each phone takes K kills, the
 * first during its first start; with M, no new kill starts after M minutes.
 * Exits 1 on any failure.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_FIRM } from '../../service/demo.ts';
import { startTestService } from '../../test/service.ts';
import { CrashDevice, type KillWindows } from './crashDevice.ts';
import { median, Tally, type Phase } from './tally.ts';

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '20' },
    lanes: { type: 'string', default: String(Math.max(1, Math.min(4, availableParallelism() >> 2))) },
    'per-device': { type: 'string', default: '5' },
    minutes: { type: 'string' },
  },
});
const KILLS = wholeNumber(values.kills, '--kills');
const LANES = Math.min(wholeNumber(values.lanes, '--lanes'), KILLS);
const PER_DEVICE = wholeNumber(values['per-device'], '--per-device');
const DEADLINE = values.minutes === undefined ? Infinity : wholeNumber(values.minutes, '--minutes') * 60_000;

ensureBuild();
const service = await startTestService();
const tally = new Tally();
const started = performance.now();
try {
  const shares = Array.from({ length: LANES }, (_, lane) => Math.floor((KILLS + lane) / LANES));
  await Promise.all(shares.map((kills, lane) => runLane(lane, kills)));
} finally {
  await service.close();
}
report();
process.exit(tally.failures.length === 0 ? 0 : 1);

async function runLane(lane: number, kills: number): Promise<void> {
  // First guesses; each lane learns the real durations as its actions run to the end.
  const windows: KillWindows = { download: 800, KOMMEN: 300, PAUSE: 300, GEHEN: 400, SENDEN: 400 };
  const timeLeft = () => performance.now() - started < DEADLINE;
  for (let phone = 1; kills > 0 && timeLeft(); phone++) {
    const name = `Lauf ${lane + 1}-${phone}`;
    const employee = await service.office.addEmployee(DEMO_FIRM, 'Crash', name);
    const profile = await mkdtemp(join(tmpdir(), 'ferovia-crash-profile-'));
    const device = new CrashDevice(
      profile,
      { ...employee, displayName: `C. ${name}` },
      { url: service.url, office: service.office, tally, windows },
    );
    try {
      if (!(await device.killedFirstStart())) break;
      kills--;
      for (let k = 1; k < PER_DEVICE && kills > 0 && timeLeft(); k++) {
        if (!(await device.restartAndCheck())) break;
        if (!(await device.killedSteps(Math.random() < 0.5 ? 'write' : 'sending'))) break;
        kills--;
      }
      await device.restartAndCheck();
    } finally {
      await device.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
}

function report(): void {
  const phases: Phase[] = ['download', 'write', 'sending'];
  const byPhase = phases
    .map((phase) => {
      const { during, afterConfirmation } = tally.killsByPhase[phase];
      return `${phase} ${during + afterConfirmation} (${during} before the screen confirmed it)`;
    })
    .join(', ');
  const lost = tally.count('lost step') + tally.count('unexpected write') + tally.count('office duplicate');
  console.log(`Crash test: ${LANES} lanes, ${PER_DEVICE} kills per phone, ${minutes()} min`);
  console.log(`kills                     ${tally.kills}`);
  console.log(`  by phase                ${byPhase}`);
  console.log(`restarts checked          ${tally.restarts}`);
  console.log(`databases checked         ${tally.databasesChecked}`);
  console.log(`integrity failures        ${tally.count('integrity')}`);
  console.log(`lost or doubled steps     ${lost}`);
  console.log(`home screen not reached   ${tally.count('home not reached')}`);
  console.log(
    `steps found half-done     ${tally.halfDoneSteps} (status and open records disagree after the kill)`,
  );
  console.log(
    `restart to home           median ${median(tally.restartToHomeMs).toFixed(0)} ms ` +
      `(launch, load, "STARTEN"; ${tally.restartToHomeMs.length} restarts)`,
  );
  console.log(tally.failures.length === 0 ? 'PASS' : `FAIL: ${tally.failures.length} failures`);
}

function minutes(): string {
  return ((performance.now() - started) / 60_000).toFixed(1);
}

/** The browser loads the built app; build it when any source is newer than the build. */
function ensureBuild(): void {
  const built = 'dist/index.html';
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'];
  if (existsSync(built) && newest(sources) <= statSync(built).mtimeMs) return;
  execSync('npm run build', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}

function newest(paths: readonly string[]): number {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    latest = Math.max(
      latest,
      stat.isDirectory() ? newest(readdirSync(path).map((name) => join(path, name))) : stat.mtimeMs,
    );
  }
  return latest;
}

function wholeNumber(text: string, option: string): number {
  if (!/^[1-9]\d*$/.test(text)) throw new Error(`${option} takes a whole number above 0, not "${text}"`);
  return Number(text);
}
