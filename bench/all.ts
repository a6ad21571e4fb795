/**
 * Every benchmark in one run, and one table: each figure beside its
 * reference measured in the same run, the ratio and the goal; plus the
 * page's heap over a working day of ticks. Each benchmark's last line is its
 * figures as JSON. The table also goes, dated, into docs/benchmarks.md.
 *
 *   npm run bench
 *
 * Settings: FEROVIA_BENCH_ONLY (a comma list of benches, such as
 * "office,fleet"; "heap" for the heap), FEROVIA_BENCH_NOTE (where the table
 * goes, docs/benchmarks.md), FEROVIA_BENCH_BUILD=no (the build is fresh
 * already), FEROVIA_BENCH_SMOKE=1 (every bench small and quick, see
 * bench/settings.ts), FEROVIA_BENCH_BEFORE (see bench/page.ts: another
 * checkout's build beside this one's in the page benchmark).
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { format, resolveConfig } from 'prettier';
import { chromiumExecutable, launchChromium } from '../e2e/chromium.ts';
import { signInFresh } from '../e2e/signInPages.ts';
import { DEMO_FIRM } from '../service/demo.ts';
import type { Figure } from './figure.ts';
import { BENCHES, SMOKE } from './settings.ts';
import { startTestService } from '../test/service.ts';
import { firstItems, itemAt } from '../test/items.ts';

const HEAP_TICKS = SMOKE ? ([2, 4] as const) : ([10, 960] as const);
const TICK_MS = 30_000;
const NOTE = process.env.FEROVIA_BENCH_NOTE || 'docs/benchmarks.md';
const ONLY = process.env.FEROVIA_BENCH_ONLY?.split(',');
for (const name of ONLY ?? []) {
  if (name !== 'heap' && !BENCHES.includes(name)) throw new Error(`no bench ${name}`);
}
const chosen = (name: string) => !ONLY || ONLY.includes(name);

if (process.env.FEROVIA_BENCH_BUILD !== 'no') {
  execSync('npm run build', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
const rows: { bench: string; figure: Figure }[] = [];
for (const bench of BENCHES.filter(chosen)) {
  for (const figure of runBench(bench)) rows.push({ bench, figure });
}
if (chosen('heap')) for (const figure of await heapFigures()) rows.push({ bench: 'heap', figure });

const table = render(rows);
console.log('');
console.log(table);
mkdirSync(dirname(NOTE), { recursive: true });
// Formatted as the repository's format check wants it.
const formatting = { ...(await resolveConfig(NOTE)), parser: 'markdown' };
writeFileSync(NOTE, await format(document(table), formatting));
console.log(`\nwritten to ${NOTE}`);

/** Runs one benchmark as its own process, shows its output, and takes its last line. */
function runBench(bench: string): Figure[] {
  console.log(`\n### bench/${bench}.ts`);
  const output = execFileSync('npx', ['tsx', `bench/${bench}.ts`], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = output.trimEnd().split('\n');
  console.log(lines.slice(0, -1).join('\n'));
  return (JSON.parse(itemAt(lines, -1)) as { figures: Figure[] }).figures;
}

/** The heap after 10 and after 960 ticks of the home screen. */
async function heapFigures(): Promise<Figure[]> {
  console.log('\n### heap');
  const service = await startTestService();
  const browser = await launchChromium();
  try {
    const { appCode2 } = await service.office.addEmployee(DEMO_FIRM, 'Heap', 'Messung');
    const [early, late] = firstItems(2, await heapOverTicks(browser, service.url, appCode2));
    return [
      {
        name: `JS heap after ${HEAP_TICKS[1]} ticks`,
        value: late / 1024 / 1024,
        unit: 'MB',
        reference: `after ${HEAP_TICKS[0]} ticks`,
        referenceValue: early / 1024 / 1024,
        goal: 'growth < 10 %',
        met: late < early * 1.1,
      },
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}

type ChromiumBrowser = Awaited<ReturnType<typeof launchChromium>>;

/** Signs a fresh employee in under a fake clock and lets the 30-second timer run; heap after a forced GC. */
async function heapOverTicks(browser: ChromiumBrowser, url: string, appCode2: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    let tallies = 0;
    let listings = 0;
    page.on('console', (message) => {
      if (message.text().startsWith('==========> ARBEITSZEIT: ')) tallies++;
    });
    page.on('response', (response) => {
      if (response.url().includes('listfiles2.php')) listings++;
    });
    await page.clock.install();
    await page.goto(url);
    await signInFresh(page, { code1: DEMO_FIRM, code2: appCode2 });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      for (let pass = 0; pass < 3; pass++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const measured: number[] = [];
    for (let tick = 1; tick <= HEAP_TICKS[1]; tick++) {
      const [tallied, listed] = [tallies, listings];
      await page.clock.runFor(TICK_MS);
      // A tick is over once it has tallied and asked for the inbox.
      for (let waited = 0; tallies === tallied || listings === listed; waited += 2) {
        if (waited > 10_000) throw new Error(`tick ${tick} did not run`);
        await sleep(2);
      }
      if ((HEAP_TICKS as readonly number[]).includes(tick)) measured.push(await heap());
    }
    console.log(
      `heap: ${measured.map((bytes, i) => `${HEAP_TICKS[i]} ticks ${(bytes / 1024 / 1024).toFixed(2)} MB`).join(', ')}`,
    );
    return measured;
  } finally {
    await context.close();
  }
}

function render(found: { bench: string; figure: Figure }[]): string {
  const number = (value: number | undefined) =>
    value === undefined ? '' : value.toLocaleString('en-US', { maximumFractionDigits: value < 10 ? 2 : 1 });
  const lines = [
    '| benchmark | figure | value | reference | reference value | ratio | goal | met |',
    '|---|---|---:|---|---:|---:|---|---|',
  ];
  for (const { bench, figure: f } of found) {
    const ratio = f.referenceValue ? `${(f.value / f.referenceValue).toFixed(2)}x` : '';
    const met = f.met === undefined ? '' : f.met ? 'yes' : 'NO';
    lines.push(
      `| ${bench} | ${f.name} | ${number(f.value)} ${f.unit} | ${f.reference ?? ''} | ` +
        `${f.referenceValue === undefined ? '' : `${number(f.referenceValue)} ${f.unit}`} | ${ratio} | ` +
        `${f.goal ?? ''} | ${met} |`,
    );
  }
  return lines.join('\n');
}

function document(table: string): string {
  const chromium = execFileSync(chromiumExecutable(), ['--version'], { encoding: 'utf8' }).trim();
  return [
    '# Benchmarks',
    '',
    `Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC by \`npm run bench\` on ` +
      `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${chromium}.`,
    'Each figure and its reference come from the same run; the ratio is figure / reference.' +
      (SMOKE ? ' A smoke run (FEROVIA_BENCH_SMOKE): the figures only show that every bench runs.' : ''),
    '',
    table,
    '',
  ].join('\n');
}
