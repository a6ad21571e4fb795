/**
 * The web storage engine in Chromium: the access functions' cost per call on
 * "data.sqlite" next to the same statements on a connection kept open, and
 * fDBGetID as its table grows. Production build, one run, ratios side by side.
 *
 *   npm run bench:storage
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumExecutable } from '../e2e/chromium.ts';
import { servePage } from '../test/web/servePage.ts';

const entry = fileURLToPath(new URL('./pages/storagePage.ts', import.meta.url));

const ms = (value: number) => `${value.toFixed(3)} ms`;
const row = (cells: string[], widths: number[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');

const served = await servePage(entry, { isolated: true });
// A profile on disk, as on a phone: a throwaway context keeps its files in memory behind a slower path.
const profile = await mkdtemp(join(tmpdir(), 'ferovia-bench-'));
const browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable() });
try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(served.url);
  await page.waitForFunction(() => window.storageBench !== undefined);
  const figures = await page.evaluate(() => window.storageBench!);

  const widths = [20, 11, 11, 7, 16, 16];
  console.log(
    'Storage in Chromium (production build, profile on disk; medians of 3 x 200 calls; "data.sqlite" from 1,000 rows)',
  );
  console.log(
    row(['operation', 'per call', 'kept open', 'ratio', 'statement alone', 'with console log'], widths),
  );
  for (const c of figures.comparisons) {
    const ratio = `${(c.perCall / c.keptOpen).toFixed(2)}x`;
    const cells = [
      c.operation,
      ms(c.perCall),
      ms(c.keptOpen),
      ratio,
      ms(c.statementAlone),
      ms(c.perCallLogged),
    ];
    console.log(row(cells, widths));
  }
  console.log('');
  console.log(row(['fDBGetID', 'per call', 'vs 1,000'], widths));
  const base = figures.getId[0].ms;
  for (const { rows, ms: cost } of figures.getId) {
    console.log(
      row([`${rows.toLocaleString('en-US')} rows`, ms(cost), `${(cost / base).toFixed(2)}x`], widths),
    );
  }
  console.log('');
  console.log('per call: the access function from the page (worker round trip, queue, cached connection)');
  console.log(
    'kept open: the same statement from the page on one open connection; statement alone: inside the worker',
  );
  console.log(
    'with console log: per call with its log lines on the console, collected by the automation client',
  );
  const last = figures.getId[figures.getId.length - 1];
  // The one machine-readable line, for `npm run bench`.
  console.log(
    JSON.stringify({
      figures: [
        ...figures.comparisons.map((c) => ({
          name: `${c.operation} per call`,
          value: c.perCall,
          unit: 'ms',
          reference: 'kept-open connection',
          referenceValue: c.keptOpen,
          goal: 'ratio <= 1.5',
          met: c.perCall / c.keptOpen <= 1.5,
        })),
        {
          name: `fDBGetID, ${last.rows} rows`,
          value: last.ms,
          unit: 'ms',
          reference: `${figures.getId[0].rows} rows`,
          referenceValue: base,
          goal: 'flat: ratio <= 1.5',
          met: last.ms / base <= 1.5,
        },
      ],
    }),
  );
} finally {
  await browser.close();
  await served.close();
  await rm(profile, { recursive: true, force: true });
}
