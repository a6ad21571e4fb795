/**
 * The app on a phone network, in Chromium against the real server:
 * - the bytes that crossed the wire on a first visit (until the service
 *   worker holds the app) and on an update of the app that changes one
 *   screen, as Chromium reports them through the DevTools protocol and as the
 *   server wrote them;
 * - under Slow-4G (562.5 ms round trip, 1.47 Mbit/s down, 0.675 up, CPU 4x),
 *   cold (a new profile) and warm (the second visit): the time until the
 *   start screen is painted, until "STARTEN", pressed at once, is answered
 *   (the start-up sequence's first step after the database engine), and
 *   until the home screen shows; on the cold visit the app-code dialog is
 *   answered as soon as it opens.
 * The same build is served compressed and uncompressed, side by side. With
 * FEROVIA_BENCH_BEFORE set to another checkout (with node_modules), that
 * checkout's build is measured in the same run as "before".
 *
 *   npm run bench:page
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { chromiumExecutable, launchChromium } from '../e2e/chromium.ts';
import { answerMessage, ANNA, settingsDialog, startButton, typeCodes } from '../e2e/signInPages.ts';
import { startTestService } from '../test/service.ts';
import { BrowserWire, ServerWire, type PhoneNetwork } from './wire.ts';

const SLOW_4G: PhoneNetwork = {
  latencyMs: 562.5,
  downBitsPerSecond: 1.47e6,
  upBitsPerSecond: 0.675e6,
  cpuSlowdown: 4,
};
const ROUNDS = 3;
const VISIT_TIMEOUT_MS = 300_000;
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-US' };
const GOALS = {
  firstVisitKB: 600,
  updateKB: 100,
  coldPaintS: 2.5,
  coldAnswerS: 6,
  warmPaintS: 0.5,
};

const HERE = fileURLToPath(new URL('..', import.meta.url));

// Page-side code goes over as text: tsx would wrap named functions in a helper the page lacks.
/**
 * From the first script on, frame by frame: the start screen painted (the
 * button laid out, the logo decoded), the press at once, the sequence's first
 * log line after the engine, and the home screen; ms since navigation start.
 */
const WATCH = `
  const marks = (window.pageBench = {});
  const log = console.log;
  console.log = function (...args) {
    if (marks.answered === undefined && String(args[0]).startsWith('===================> VARIABLEN')) {
      marks.answered = performance.now();
    }
    return log.apply(this, args);
  };
  const shown = (element) => element && element.getBoundingClientRect().width > 0;
  const look = () => {
    if (marks.painted === undefined) {
      const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'STARTEN');
      const logo = document.querySelector('img.win-logo-picture');
      if (shown(button) && logo && logo.complete && logo.naturalWidth > 0) {
        marks.painted = performance.now();
        button.click();
      }
    }
    const title = document.querySelector('.home-app-bar-title');
    const page = title && title.closest('.ion-page:not(#home-content)');
    if (shown(title) && !(page && page.classList.contains('ion-page-invisible'))) marks.home = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

interface Marks {
  painted: number;
  answered: number;
  home: number;
}

interface Build {
  label: string;
  /** The build as it is, and the same with one screen changed. */
  dist: string;
  changed: string;
}

interface Variant {
  label: string;
  build: Build;
  precompressed: boolean;
}

interface Figures {
  firstVisit: { browser: number; server: number; files: Map<string, number> };
  update: { browser: number; server: number; files: Map<string, number> };
  cold: Marks;
  warm: Marks;
}

/** One screen's text differs, as in an update that changes the tour stop list. */
function changeOneScreen(): Plugin {
  return {
    name: 'bench-change-one-screen',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('WinTOUREinzelsaetze.tsx')) return null;
      if (!code.includes('title="Aktuelle Tour"'))
        throw new Error('the tour stop list has no title to change');
      return code.replace('title="Aktuelle Tour"', 'title="Aktuelle Tour (neu)"');
    },
  };
}

async function buildCheckout(label: string, root: string, into: string): Promise<Build> {
  execFileSync('npx', ['tsx', 'scripts/build-template.ts'], { cwd: root, stdio: 'ignore' });
  const dist = join(into, `${label}-dist`);
  const changed = join(into, `${label}-changed`);
  const targets: [outDir: string, plugins: Plugin[]][] = [
    [dist, []],
    [changed, [changeOneScreen()]],
  ];
  for (const [outDir, plugins] of targets) {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      plugins,
      build: { outDir, emptyOutDir: true },
    });
  }
  return { label, dist, changed };
}

/** The server on a folder whose content is swapped for the update. */
async function serve(variant: Variant, folder: string) {
  await rm(folder, { recursive: true, force: true });
  await cp(variant.build.dist, folder, { recursive: true });
  const service = await startTestService({ distDir: folder, precompressed: variant.precompressed });
  const wire = new ServerWire(service.app.server);
  return {
    service,
    wire,
    async switchToChanged() {
      await rm(folder, { recursive: true, force: true });
      await cp(variant.build.changed, folder, { recursive: true });
    },
  };
}

/** Resolves once a new service worker has installed, the old one still in charge. */
const NEW_WORKER_INSTALLED = `(async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  await new Promise((done) => {
    const look = () => {
      if (registration.waiting) return done();
      if (registration.installing) registration.installing.addEventListener('statechange', look, { once: true });
    };
    registration.addEventListener('updatefound', look);
    look();
  });
})()`;

/** First visit until the service worker is active, then an update that changes one screen. */
async function bytesOf(variant: Variant, folder: string): Promise<Pick<Figures, 'firstVisit' | 'update'>> {
  const server = await serve(variant, folder);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const wire = await BrowserWire.attach(context, page);
    server.wire.take();
    await page.goto(server.service.url);
    await startButton(page).waitFor({ timeout: VISIT_TIMEOUT_MS });
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState('networkidle');
    const first = wire.take();
    const firstVisit = { browser: first.total, server: server.wire.take(), files: first.files };

    await server.switchToChanged();
    await page.reload();
    await page.evaluate(NEW_WORKER_INSTALLED);
    await page.waitForLoadState('networkidle');
    const next = wire.take();
    const update = { browser: next.total, server: server.wire.take(), files: next.files };
    return { firstVisit, update };
  } finally {
    await browser.close();
    await server.service.close();
  }
}

async function marksOf(page: Page): Promise<Marks> {
  await page.waitForFunction('window.pageBench && window.pageBench.home !== undefined', undefined, {
    timeout: VISIT_TIMEOUT_MS,
    polling: 100,
  });
  return (await page.evaluate('window.pageBench')) as Marks;
}

/** A new profile on Slow-4G: signs in, answering the dialog as soon as it opens; then the second visit. */
async function timesOf(variant: Variant, folder: string): Promise<{ cold: Marks; warm: Marks }> {
  const server = await serve(variant, folder);
  const profile = await mkdtemp(join(tmpdir(), 'ferovia-bench-page-profile-'));
  let context: BrowserContext | undefined;
  try {
    // A profile on disk, as on a phone: the engine's files then take the path they take there.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable(),
      ...PHONE,
    });
    await context.addInitScript({ content: WATCH });
    const page = context.pages()[0] ?? (await context.newPage());
    await BrowserWire.attach(context, page, SLOW_4G);
    await page.goto(server.service.url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    await settingsDialog(page).waitFor({ timeout: VISIT_TIMEOUT_MS });
    await typeCodes(page, ANNA.code1, ANNA.code2);
    await page.getByRole('button', { name: 'Übernehmen' }).click();
    await answerMessage(page);
    const cold = await marksOf(page);
    // The next visit finds the service worker in charge of every file.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForLoadState('networkidle');
    await page.reload({ waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
    const warm = await marksOf(page);
    return { cold, warm };
  } finally {
    await context?.close();
    await server.service.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianMarks(all: Marks[]): Marks {
  return {
    painted: median(all.map((m) => m.painted)),
    answered: median(all.map((m) => m.answered)),
    home: median(all.map((m) => m.home)),
  };
}

async function measure(variant: Variant, folder: string): Promise<Figures> {
  console.error(`measuring ${variant.label} ...`);
  const bytes = await bytesOf(variant, folder);
  const colds: Marks[] = [];
  const warms: Marks[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { cold, warm } = await timesOf(variant, folder);
    colds.push(cold);
    warms.push(warm);
  }
  return { ...bytes, cold: medianMarks(colds), warm: medianMarks(warms) };
}

const work = await mkdtemp(join(tmpdir(), 'ferovia-bench-page-'));
try {
  const builds = [await buildCheckout('after', HERE, work)];
  const beforeRoot = process.env.FEROVIA_BENCH_BEFORE;
  if (beforeRoot) builds.push(await buildCheckout('before', resolve(beforeRoot), work));
  const variants: Variant[] = [
    { label: 'compressed', build: builds[0], precompressed: true },
    { label: 'uncompressed', build: builds[0], precompressed: false },
    ...(builds[1] ? [{ label: 'before', build: builds[1], precompressed: true }] : []),
  ];
  const folder = join(work, 'served');
  const results = new Map<string, Figures>();
  for (const variant of variants) results.set(variant.label, await measure(variant, folder));
  report(results);
} finally {
  await rm(work, { recursive: true, force: true });
}

function report(results: Map<string, Figures>): void {
  const after = results.get('compressed')!;
  const plain = results.get('uncompressed')!;
  const before = results.get('before');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const rows: [string, (f: Figures) => number, (v: number) => string][] = [
    ['first visit, browser (DevTools)', (f) => f.firstVisit.browser, kb],
    ['first visit, server (sockets)', (f) => f.firstVisit.server, kb],
    ['update of one screen, browser', (f) => f.update.browser, kb],
    ['update of one screen, server', (f) => f.update.server, kb],
    ['cold: start screen painted', (f) => f.cold.painted, s],
    ['cold: "STARTEN" answered', (f) => f.cold.answered, s],
    ['cold: home screen', (f) => f.cold.home, s],
    ['warm: start screen painted', (f) => f.warm.painted, s],
    ['warm: "STARTEN" answered', (f) => f.warm.answered, s],
    ['warm: home screen', (f) => f.warm.home, s],
  ];
  const widths = [34, 13, 13, 7, 13, 7];
  const line = (cells: string[]) => console.log(cells.map((c, i) => c.padEnd(widths[i])).join('  '));
  console.log(
    `The app on a phone network (Chromium, production build; times on Slow-4G: 562.5 ms round trip, ` +
      `1.47 Mbit/s down, 0.675 up, CPU 4x; medians of ${ROUNDS} new profiles)`,
  );
  line(['figure', 'compressed', 'uncompressed', 'ratio', ...(before ? ['before', 'ratio'] : [])]);
  for (const [name, pick, show] of rows) {
    const cells = [name, show(pick(after)), show(pick(plain)), ratio(pick(after), pick(plain))];
    if (before) cells.push(show(pick(before)), ratio(pick(after), pick(before)));
    line(cells);
  }
  console.log('');
  console.log('the update, file by file (compressed, as the browser reported them):');
  for (const [file, bytes] of [...after.update.files].sort((a, b) => b[1] - a[1])) {
    if (bytes > 0) console.log(`  ${kb(bytes).padStart(10)}  ${file}`);
  }
  console.log("the browser reports no bytes for the fetch of a worker's own script; the server counts them");

  const kib = (bytes: number) => bytes / 1024;
  const sec = (ms: number) => ms / 1000;
  // The server's count is the complete one; the larger of the two, in case the browser saw more.
  const firstVisit = (f: Figures) => kib(Math.max(f.firstVisit.browser, f.firstVisit.server));
  const update = (f: Figures) => kib(Math.max(f.update.browser, f.update.server));
  const metrics: {
    name: string;
    unit: string;
    of: (f: Figures) => number;
    goal?: number;
    before: boolean;
  }[] = [
    { name: 'first visit, on the wire', unit: 'KB', of: firstVisit, goal: GOALS.firstVisitKB, before: true },
    { name: 'update of one screen, on the wire', unit: 'KB', of: update, goal: GOALS.updateKB, before: true },
    {
      name: 'cold Slow-4G: start screen painted',
      unit: 's',
      of: (f) => sec(f.cold.painted),
      goal: GOALS.coldPaintS,
      before: true,
    },
    {
      name: 'cold Slow-4G: "STARTEN" answered',
      unit: 's',
      of: (f) => sec(f.cold.answered),
      goal: GOALS.coldAnswerS,
      before: true,
    },
    { name: 'cold Slow-4G: home screen', unit: 's', of: (f) => sec(f.cold.home), before: false },
    {
      name: 'warm Slow-4G: start screen painted',
      unit: 's',
      of: (f) => sec(f.warm.painted),
      goal: GOALS.warmPaintS,
      before: true,
    },
    { name: 'warm Slow-4G: home screen', unit: 's', of: (f) => sec(f.warm.home), before: false },
  ];
  const figures = [
    ...metrics.map(({ name, unit, of, goal }) => ({
      name,
      value: of(after),
      unit,
      reference: 'same build uncompressed',
      referenceValue: of(plain),
      ...(goal !== undefined && { goal: `<= ${goal} ${unit}`, met: of(after) <= goal }),
    })),
    ...(before
      ? metrics
          .filter((metric) => metric.before)
          .map(({ name, unit, of }) => ({
            name,
            value: of(after),
            unit,
            reference: 'before',
            referenceValue: of(before),
          }))
      : []),
  ];
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
}
