/**
 * How long a colleague's inbox listing waits while a hostile upload is
 * judged, beside the listing's time with no upload at all, and, for the
 * files that make SQLite work, how long the check would hold the request
 * thread had it run there (the file checked on this thread, once). Also a
 * sound upload of nearly the size limit. `npm run bench:uploads`.
 */
import Database from 'better-sqlite3';
import { templateCopy, userDataFile } from '../test/deviceFixtures.ts';
import { HOSTILE_UPLOADS } from '../test/hostileFiles.ts';
import { appClient, newInstallation, startTestService } from '../test/service.ts';
import { setting } from './settings.ts';

const LISTINGS_ALONE = setting('BENCH_LISTINGS', 50, 10);

const service = await startTestService();
const anna = appClient(service.baseUrl, 'DEMO', '1001', { installation: newInstallation() });
const jonas = appClient(service.baseUrl, 'DEMO', '1002', { installation: newInstallation() });

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

/** Jonas lists his inbox again and again while Anna's upload is under way; the longest wait. */
async function colleagueWait(bytes: Buffer, target: string) {
  let done = false;
  let longest = 0;
  let listings = 0;
  const colleague = (async () => {
    while (!done) {
      const [reply, ms] = await timed(() => jonas.list());
      if (reply.status !== 200) throw new Error(`listing answered ${reply.status}`);
      longest = Math.max(longest, ms);
      listings++;
    }
  })();
  const [reply, uploadMs] = await timed(() => anna.upload(target, bytes));
  done = true;
  await colleague;
  return { status: reply.status, uploadMs, longest, listings };
}

/** What the check would cost the request thread: the file's integrity check, here, on this thread. */
function onThisThread(bytes: Buffer): number {
  const db = new Database(bytes);
  try {
    const start = performance.now();
    db.pragma('integrity_check');
    return performance.now() - start;
  } catch {
    return NaN;
  } finally {
    db.close();
  }
}

function nearlyLimit(): Buffer {
  const db = templateCopy();
  db.prepare('INSERT INTO [PRS_Personal] ([PRS_ID]) VALUES (7)').run();
  const insert = db.prepare('INSERT INTO [VAR_Variablen] ([VAR_Wert1]) VALUES (?)');
  for (let i = 0; i < 7_500; i++) insert.run(`${i}`.padEnd(1_000, 'x'));
  const bytes = db.serialize();
  db.close();
  return bytes;
}

try {
  const alone: number[] = [];
  for (let i = 0; i < LISTINGS_ALONE; i++) alone.push((await timed(() => jonas.list()))[1]);
  const aloneLongest = Math.max(...alone);
  console.log(
    `colleague's listing with no upload: longest of ${LISTINGS_ALONE} ${aloneLongest.toFixed(1)} ms`,
  );

  const cases: [string, Buffer, string][] = [
    ...HOSTILE_UPLOADS.map(
      ([name, build]) => [name, build(), 'DEMO/usereinb01_7.sqlite'] as [string, Buffer, string],
    ),
    ['a sound personal data file', userDataFile(7n), 'DEMO/userdata01_7.sqlite'],
  ];
  const large = nearlyLimit();
  cases.push([
    `a sound file of ${(large.length / 1024 / 1024).toFixed(1)} MB`,
    large,
    'DEMO/userdata01_7.sqlite',
  ]);

  const figures = [];
  console.log(
    'upload                                                      status  answered   colleague waited (listings)   check on the request thread',
  );
  for (const [name, bytes, target] of cases) {
    const { status, uploadMs, longest, listings } = await colleagueWait(bytes, target);
    const held = name.includes('expensive') || name.includes('2,000') ? onThisThread(bytes) : NaN;
    console.log(
      `${name.padEnd(60)} ${String(status).padStart(5)} ${uploadMs.toFixed(0).padStart(7)} ms ${longest.toFixed(1).padStart(10)} ms (${String(listings).padStart(4)})` +
        (Number.isNaN(held) ? '' : `   ${(held / 1000).toFixed(1)} s`),
    );
    figures.push({
      name: `colleague's wait during: ${name}`,
      value: longest,
      unit: 'ms',
      reference: 'no upload',
      referenceValue: aloneLongest,
      goal: '< 1000 ms',
      met: longest < 1000,
    });
  }
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
} finally {
  await service.close();
}
