/**
 * The web storage engine in Chromium: the access functions' cost per call on
 * "data.sqlite" next to the same statements on a connection kept open, the
 * parts of it (an empty trip to the worker and back, the statement alone in
 * the worker), the floor under an INSERT (its own file calls on the sync
 * access handles replayed without the engine), and fDBGetID as its table
 * grows. Production build, one run, ratios side by side. With
 * FEROVIA_BENCH_BEFORE set to another checkout (with node_modules), that
 * checkout's storage page runs in the same browser as "before".
 *
 *   npm run bench:storage
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumExecutable } from '../e2e/chromium.ts';
import { servePage } from '../test/web/servePage.ts';
import type { StorageFigures } from './pages/storagePage.ts';
import { itemAt } from '../test/items.ts';

const entry = fileURLToPath(new URL('./pages/storagePage.ts', import.meta.url));

const ms = (value: number) => `${value.toFixed(3)} ms`;
const row = (cells: string[], widths: number[]) =>
  cells.map((cell, i) => cell.padEnd(itemAt(widths, i))).join('  ');

/** The storage page built from `entryFile`, on an origin of its own, run to its figures. */
async function figuresOf(browser: BrowserContext, entryFile: string): Promise<StorageFigures> {
  const served = await servePage(entryFile, { isolated: true });
  const page = await browser.newPage();
  try {
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.storageBench !== undefined);
    return await page.evaluate(() => window.storageBench!);
  } finally {
    await page.close();
    await served.close();
  }
}

const beforeRoot = process.env.FEROVIA_BENCH_BEFORE;
// A profile on disk, as on a phone: a throwaway context keeps its files in memory behind a slower path.
const profile = await mkdtemp(join(tmpdir(), 'ferovia-bench-'));
const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable() });
try {
  const figures = await figuresOf(browser, entry);
  const before = beforeRoot
    ? await figuresOf(browser, join(resolve(beforeRoot), 'bench/pages/storagePage.ts'))
    : undefined;

  const widths = [20, 10, 10, 7, 10, 10, 11, 7, 11, 12];
  console.log(
    'Storage in Chromium (production build, profile on disk; medians of 3 x 200 calls; "data.sqlite" from 1,000 rows)',
  );
  console.log(
    row(
      [
        'operation',
        'per call',
        'kept open',
        'ratio',
        'alone',
        'round trip',
        'file floor',
        'ratio',
        'floor alone',
        'console log',
      ],
      widths,
    ),
  );
  for (const c of figures.comparisons) {
    const cells = [
      c.operation,
      ms(c.perCall),
      ms(c.keptOpen),
      `${(c.perCall / c.keptOpen).toFixed(2)}x`,
      ms(c.statementAlone),
      ms(c.roundTrip),
      c.fileFloor === undefined ? '' : ms(c.fileFloor),
      c.fileFloor === undefined ? '' : `${(c.perCall / c.fileFloor).toFixed(2)}x`,
      c.fileFloorAlone === undefined ? '' : ms(c.fileFloorAlone),
      ms(c.perCallLogged),
    ];
    console.log(row(cells, widths));
  }
  if (before) {
    console.log('');
    console.log(
      row(['before', 'per call', 'kept open', 'ratio', 'alone', 'now / before', 'console log'], widths),
    );
    for (const b of before.comparisons) {
      const now = figures.comparisons.find((c) => c.operation === b.operation);
      const cells = [
        b.operation,
        ms(b.perCall),
        ms(b.keptOpen),
        `${(b.perCall / b.keptOpen).toFixed(2)}x`,
        ms(b.statementAlone),
        now ? `${(now.perCall / b.perCall).toFixed(2)}x` : '',
        ms(b.perCallLogged),
      ];
      console.log(row(cells, widths));
    }
  }
  console.log('');
  console.log(row(['fDBGetID', 'per call', 'vs 1,000'], widths));
  const base = itemAt(figures.getId, 0).ms;
  for (const { rows, ms: cost } of figures.getId) {
    console.log(
      row([`${rows.toLocaleString('en-US')} rows`, ms(cost), `${(cost / base).toFixed(2)}x`], widths),
    );
  }
  console.log('');
  console.log('per call: the access function from the page (worker round trip, queue, cached connection)');
  console.log(
    'kept open: the same statement from the page on one open connection, prepared once; alone: inside the worker',
  );
  console.log('round trip: an empty call from the page to the worker and back');
  const insert = figures.comparisons.find((c) => c.fileCalls);
  if (insert?.fileCalls) {
    const calls = Object.entries(insert.fileCalls)
      .filter(([, count]) => count > 0)
      .map(([call, count]) => `${count} ${call}`)
      .join(', ');
    console.log(
      `file floor: the INSERT's own file calls (${calls}) replayed on sync access handles, one replay per call from the page; floor alone: replays one after the other in the worker`,
    );
  }
  console.log('console log: per call with its log lines on the console, collected by the automation client');
  const last = itemAt(figures.getId, -1);
  // The one machine-readable line, for `npm run bench`.
  console.log(
    JSON.stringify({
      figures: [
        ...figures.comparisons.flatMap((c) =>
          c.fileFloor === undefined
            ? []
            : [
                {
                  name: `${c.operation} per call`,
                  value: c.perCall,
                  unit: 'ms',
                  reference: 'its file calls alone',
                  referenceValue: c.fileFloor,
                  goal: 'ratio <= 1.5',
                  met: c.perCall / c.fileFloor <= 1.5,
                },
              ],
        ),
        ...figures.comparisons.map((c) => ({
          name: `${c.operation} per call`,
          value: c.perCall,
          unit: 'ms',
          reference: 'kept-open connection',
          referenceValue: c.keptOpen,
          goal: 'ratio <= 1.5',
          met: c.perCall / c.keptOpen <= 1.5,
        })),
        // A read is bounded in time too, with every log line it writes; a write by its file calls (above).
        ...figures.comparisons
          .filter((c) => c.fileFloor === undefined)
          .map((c) => ({
            name: `${c.operation} per call, its log lines on the console`,
            value: c.perCallLogged,
            unit: 'ms',
            reference: 'the same without the console',
            referenceValue: c.perCall,
            goal: '<= 0.2 ms',
            met: c.perCallLogged <= 0.2,
          })),
        ...(before?.comparisons ?? []).flatMap((b) => {
          const now = figures.comparisons.find((c) => c.operation === b.operation);
          return now
            ? [
                {
                  name: `${b.operation} per call`,
                  value: now.perCall,
                  unit: 'ms',
                  reference: 'before',
                  referenceValue: b.perCall,
                },
                {
                  name: `${b.operation} per call, its log lines on the console`,
                  value: now.perCallLogged,
                  unit: 'ms',
                  reference: 'before',
                  referenceValue: b.perCallLogged,
                },
              ]
            : [];
        }),
        {
          name: `fDBGetID, ${last.rows} rows`,
          value: last.ms,
          unit: 'ms',
          reference: `${itemAt(figures.getId, 0).rows} rows`,
          referenceValue: base,
          goal: 'flat: ratio <= 1.5',
          met: last.ms / base <= 1.5,
        },
      ],
    }),
  );
} finally {
  await browser.close();
  await rm(profile, { recursive: true, force: true });
}
