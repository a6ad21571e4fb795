/**
 * The app on a phone network, in Chromium against the real server, with a
 * TCP proxy in front of it that counts what crosses the line (bench/wireProxy.ts):
 * - cold (a new profile each round) on Slow-4G (562.5 ms round trip,
 *   1.47 Mbit/s down, 0.675 up, CPU 4x): the start screen painted, beside a
 *   static page of the same start screen measured in the same run; the
 *   app-code dialog shown after a press of "STARTEN" at the first moment it
 *   can be pressed, beside its floor (the bytes of the files it waited for
 *   at the line's rate, plus the page's round trip and its files') and the
 *   moment the engine's last byte arrived; the home screen after the codes;
 * - the first visit's bytes until the service worker holds the app, every
 *   file fetched once;
 * - an update of the app that changes one screen: the bytes until the new
 *   build's worker has installed, beside the files whose content changed;
 * - warm (the second visit): the start screen painted and the home screen.
 * Medians of 3 rounds. With FEROVIA_BENCH_BEFORE set to another checkout
 * (with node_modules), that checkout's build is measured in the same run as
 * "before", served by this checkout's service.
 *
 *   npm run bench:page
 */
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { chromiumExecutable } from '../e2e/chromium.ts';
import { answerMessage, ANNA, typeCodes } from '../e2e/signInPages.ts';
import { startTestService } from '../test/service.ts';
import type { Figure } from './figure.ts';
import { setting } from './settings.ts';
import { BrowserWire, SLOW_4G } from './wire.ts';
import { downBytes, WireProxy, type Crossing } from './wireProxy.ts';
import { itemAt } from '../test/items.ts';
import { median } from './median.ts';

const ROUNDS = setting('BENCH_ROUNDS', 3, 1);
const VISIT_TIMEOUT_MS = 300_000;
const PHONE = { viewport: { width: 390, height: 844 }, locale: 'en-US' };
const GOALS = { paintS: 1.0, dialogS: 4.5, firstVisitKB: 600, updateKB: 10, warmPaintS: 0.5 };
/** The page's own round trip, then one for the files it names; all else can come alongside. */
const FLOOR_ROUND_TRIPS = 2;
/** The static start screen the bench writes beside the build. */
const STATIC_PAGE = 'bench-static-start.html';

const HERE = fileURLToPath(new URL('..', import.meta.url));

// Page-side code goes over as text: tsx would wrap named functions in a helper the page lacks.
/**
 * From the first script on, frame by frame, in ms since navigation start:
 * the start screen painted (a "STARTEN" button laid out, the logo decoded),
 * which is pressed at once; the app-code dialog presented; the home screen.
 */
const WATCH = `
  const marks = (window.pageBench = { origin: performance.timeOrigin });
  const shown = (element) => element && element.getBoundingClientRect().width > 0;
  document.addEventListener('ionModalDidPresent', (event) => {
    if (marks.dialog === undefined && event.target.classList.contains('dlg-einstellungen')) {
      marks.dialog = performance.now();
    }
  });
  const look = () => {
    if (marks.painted === undefined) {
      const button = [...document.querySelectorAll('button, ion-button')].find(
        (b) => b.textContent.trim() === 'STARTEN' && shown(b),
      );
      const logo = [...document.querySelectorAll('img')].find((img) => img.alt === 'Ferovia' && shown(img));
      if (button && logo && logo.complete && logo.naturalWidth > 0) {
        marks.painted = performance.now();
        if (!window.pageBenchStatic) button.click();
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
  /** The page's time origin, ms since the epoch: the marks against the proxy's clock. */
  origin: number;
  painted: number;
  dialog?: number;
  home?: number;
}

interface Build {
  label: string;
  /** The build as it is, and the same with one screen changed. */
  dist: string;
  changed: string;
  /** The files of `changed` whose content differs from `dist`'s, names' hashes aside. */
  changedFiles: string[];
}

interface Round {
  painted: number;
  dialog: number;
  /** When the engine's last byte arrived. */
  engine: number;
  /** What the dialog waited for: asked for, and arrived whole, before it showed. */
  toDialog: Crossing[];
  home: number;
  firstVisit: Crossing[];
  /** The firm's data the sign-in downloaded, counted apart from the app's files. */
  data: number;
  update: Crossing[];
  warmPainted: number;
  warmHome: number;
}

interface Measured {
  rounds: Round[];
  staticPainted?: number;
}

/** One screen's text differs, as in an update that changes the tour stop list. */
function changeOneScreen(): Plugin {
  return {
    name: 'bench-change-one-screen',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('WinTOUREinzelsaetze.tsx')) return null;
      const changed = code.replace(/(["'>])Aktuelle Tour(["'<])/g, '$1Aktuelle Tour (neu)$2');
      if (changed === code) throw new Error('the tour stop list has no title to change');
      return changed;
    },
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.(?:br|gz)$/.test(entry.name))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** A built file's name and content with every hashed name in it written without its hash. */
const HASHED = /([\w.-]+)-[A-Za-z0-9_-]{8}(\.(?:js|css|wasm))\b/g;
const unhashed = (text: string) => text.replace(HASHED, '$1$2');

/** Files whose content differs once hashes in names are set aside: what the change really touched. */
async function changedFiles(dist: string, changed: string): Promise<string[]> {
  const contentOf = async (dir: string) => {
    const map = new Map<string, string>();
    for (const file of await filesUnder(dir)) {
      map.set(unhashed(file), unhashed(await readFile(join(dir, file), 'latin1')));
    }
    return map;
  };
  const [before, after] = await Promise.all([contentOf(dist), contentOf(changed)]);
  const names = new Map((await filesUnder(changed)).map((file) => [unhashed(file), file]));
  return [...after]
    .filter(([name, content]) => before.get(name) !== content)
    .map(([name]) => `/${names.get(name)}`);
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
  const differ = await changedFiles(dist, changed);
  if (!differ.some((file) => file.endsWith('.js')))
    throw new Error('the changed screen did not reach the build');
  return { label, dist, changed, changedFiles: differ };
}

/**
 * The start screen as a page alone: the app's index.html without its
 * scripts and the files they load. It paints as early as the start screen
 * can on this line: the floor under the app's own paint.
 */
async function writeStaticPage(dist: string): Promise<void> {
  const page = (await readFile(join(dist, 'index.html'), 'utf8'))
    .replace(/<script\b(?![^>]*type="application\/json")[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:modulepreload|prefetch|preload|stylesheet|manifest)"[^>]*>/g, '');
  await writeFile(
    join(dist, STATIC_PAGE),
    page.replace('<head>', '<head><script>window.pageBenchStatic = true</script>'),
  );
}

/** The server on a folder whose content is swapped for the update, behind the counting proxy. */
async function serve(build: Build, folder: string) {
  await rm(folder, { recursive: true, force: true });
  await cp(build.dist, folder, { recursive: true });
  const service = await startTestService({ distDir: folder });
  const proxy = await WireProxy.start(service.url);
  return {
    url: proxy.url,
    proxy,
    async switchToChanged() {
      await rm(folder, { recursive: true, force: true });
      await cp(build.changed, folder, { recursive: true });
    },
    async close() {
      await proxy.close();
      await service.close();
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

/** When the last byte of each file the page fetched arrived, by path, in ms since navigation. */
const ARRIVALS = `Object.fromEntries(performance.getEntriesByType('resource')
  .map((entry) => [new URL(entry.name).pathname, entry.responseEnd]))`;

async function marks(page: Page, until: keyof Marks): Promise<Marks> {
  await page.waitForFunction(`window.pageBench && window.pageBench.${until} !== undefined`, undefined, {
    timeout: VISIT_TIMEOUT_MS,
    polling: 50,
  });
  return (await page.evaluate('window.pageBench')) as Marks;
}

/** A new profile on disk, as on a phone: the engine's files take the path they take there. */
async function withProfile<T>(work: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'ferovia-bench-page-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    ...PHONE,
  });
  try {
    await context.addInitScript({ content: WATCH });
    return await work(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * One round on a new profile: the cold visit through the sign-in to the
 * home screen, until the service worker holds the app; the update; the warm visit.
 */
async function round(build: Build, folder: string): Promise<Round> {
  const server = await serve(build, folder);
  try {
    return await withProfile(async (context, page) => {
      await BrowserWire.attach(context, page, SLOW_4G);
      server.proxy.take();
      await page.goto(server.url, { waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
      const cold = await marks(page, 'dialog');
      const askedBeforeDialog = server.proxy.peek().filter((c) => c.at <= cold.origin + cold.dialog!);
      await typeCodes(page, ANNA.code1, ANNA.code2);
      await page.getByRole('button', { name: 'Übernehmen' }).click();
      await answerMessage(page);
      const home = (await marks(page, 'home')).home!;
      // Files the page did not fetch itself (the page, the worker's own) count as waited for.
      const arrived = (await page.evaluate(ARRIVALS)) as Record<string, number>;
      const toDialog = askedBeforeDialog.filter((c) => !((arrived[c.path] ?? -Infinity) > cold.dialog!));
      // NaN for a build whose page does not fetch the engine itself.
      const engineArrivals = Object.entries(arrived).filter(([path]) => path.endsWith('.wasm'));
      const engine = engineArrivals.length ? Math.max(...engineArrivals.map(([, at]) => at)) : NaN;
      // The visit is over once the service worker holds every file and nothing more is asked for.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await page.waitForLoadState('networkidle');
      const visit = server.proxy.take();
      const isData = (crossing: Crossing) => crossing.path.startsWith('/velk/');

      // The second visit, with the service worker in charge: "STARTEN" goes straight to the home screen.
      await page.reload({ waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
      const warm = await marks(page, 'home');

      await server.switchToChanged();
      server.proxy.take();
      await page.reload({ waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
      await page.evaluate(NEW_WORKER_INSTALLED);
      await page.waitForLoadState('networkidle');
      const update = server.proxy.take().filter((crossing) => !isData(crossing));
      return {
        painted: cold.painted,
        dialog: cold.dialog!,
        engine,
        toDialog,
        home,
        firstVisit: visit.filter((crossing) => !isData(crossing)),
        data: downBytes(visit.filter(isData)),
        update,
        warmPainted: warm.painted,
        warmHome: warm.home!,
      };
    });
  } finally {
    await server.close();
  }
}

/** The static start screen on a new profile: when it is painted. */
async function staticRound(build: Build, folder: string): Promise<number> {
  const server = await serve(build, folder);
  try {
    return await withProfile(async (context, page) => {
      await BrowserWire.attach(context, page, SLOW_4G);
      await page.goto(new URL(STATIC_PAGE, server.url).href, {
        waitUntil: 'commit',
        timeout: VISIT_TIMEOUT_MS,
      });
      return (await marks(page, 'painted')).painted;
    });
  } finally {
    await server.close();
  }
}

async function measure(build: Build, folder: string, withStatic: boolean): Promise<Measured> {
  console.error(`measuring ${build.label} ...`);
  const rounds: Round[] = [];
  const statics: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating, so that a drift of the machine falls on both alike.
    if (withStatic) statics.push(await staticRound(build, folder));
    rounds.push(await round(build, folder));
  }
  return { rounds, ...(withStatic && { staticPainted: median(statics) }) };
}

const work = await mkdtemp(join(tmpdir(), 'ferovia-bench-page-'));
try {
  const after = await buildCheckout('after', HERE, work);
  const beforeRoot = process.env.FEROVIA_BENCH_BEFORE;
  const before = beforeRoot ? await buildCheckout('before', resolve(beforeRoot), work) : undefined;
  const hasStartScreen = (await readFile(join(after.dist, 'index.html'), 'utf8')).includes('STARTEN');
  if (hasStartScreen) {
    await writeStaticPage(after.dist);
    await writeStaticPage(after.changed);
  }
  const folder = join(work, 'served');
  const measuredAfter = await measure(after, folder, hasStartScreen);
  const measuredBefore = before ? await measure(before, folder, false) : undefined;
  report(after, measuredAfter, measuredBefore);
} finally {
  await rm(work, { recursive: true, force: true });
}

interface PathTally {
  bytes: number;
  /** Answers with the file's content; a revalidation (304) is no new copy. */
  copies: number;
  revalidations: number;
}

/** Per path, its bytes and how often its content, or only a revalidation, crossed. */
function byPath(crossings: readonly Crossing[]): Map<string, PathTally> {
  const paths = new Map<string, PathTally>();
  for (const { path, down, status } of crossings) {
    const entry = paths.get(path) ?? { bytes: 0, copies: 0, revalidations: 0 };
    entry.bytes += down;
    if (status === 304) entry.revalidations++;
    else entry.copies++;
    paths.set(path, entry);
  }
  return paths;
}

function listFiles(crossings: readonly Crossing[], showKb: (bytes: number) => string): void {
  for (const [path, { bytes, copies, revalidations }] of [...byPath(crossings)].sort(
    (a, b) => b[1].bytes - a[1].bytes,
  )) {
    const times = [copies > 1 ? `${copies}x` : '', revalidations ? `${revalidations}x 304` : ''];
    console.log(`  ${showKb(bytes).padStart(10)}  ${path}  ${times.filter(Boolean).join(', ')}`);
  }
}

function report(build: Build, after: Measured, before: Measured | undefined): void {
  const kb = (bytes: number) => bytes / 1024;
  const showKb = (bytes: number) => `${kb(bytes).toFixed(1)} KB`;
  const s = (ms: number) => ms / 1000;
  const bandwidth = SLOW_4G.downBitsPerSecond / 8;
  const pick = (m: Measured, of: (r: Round) => number) => median(m.rounds.map(of));

  const floorOf = (m: Measured) =>
    pick(m, (r) => FLOOR_ROUND_TRIPS * SLOW_4G.latencyMs + (downBytes(r.toDialog) / bandwidth) * 1000);
  const wasmOf = (r: Round) => downBytes(r.firstVisit.filter((c) => c.path.endsWith('.wasm')));
  const toolkitOf = (r: Round) => downBytes(r.firstVisit.filter((c) => /\/toolkit-[^/]+\.js$/.test(c.path)));
  const changedOf = (r: Round) =>
    downBytes(r.update.filter((c) => build.changedFiles.includes(c.path) || c.path === '/'));

  console.log(
    `The app on a phone network (Chromium, production build; Slow-4G: ${SLOW_4G.latencyMs} ms round trip, ` +
      `${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down, ${SLOW_4G.upBitsPerSecond / 1e6} up, CPU ${SLOW_4G.cpuSlowdown}x; ` +
      `bytes counted at a TCP proxy; medians of ${ROUNDS} new profiles)`,
  );
  const rows: [string, (m: Measured) => string][] = [
    ['cold: start screen painted', (m) => `${s(pick(m, (r) => r.painted)).toFixed(2)} s`],
    ['cold: app-code dialog shown', (m) => `${s(pick(m, (r) => r.dialog)).toFixed(2)} s`],
    ['  its floor (bytes ÷ rate + round trips)', (m) => `${s(floorOf(m)).toFixed(2)} s`],
    ['  bytes the dialog waited for', (m) => showKb(pick(m, (r) => downBytes(r.toDialog)))],
    ["  the engine's last byte", (m) => `${s(pick(m, (r) => r.engine)).toFixed(2)} s`],
    ['cold: home screen', (m) => `${s(pick(m, (r) => r.home)).toFixed(2)} s`],
    ['first visit, app files', (m) => showKb(pick(m, (r) => downBytes(r.firstVisit)))],
    ['  of it the engine (WASM)', (m) => showKb(pick(m, wasmOf))],
    ["  of it the toolkit's first script", (m) => showKb(pick(m, toolkitOf))],
    ['  requests', (m) => String(pick(m, (r) => r.firstVisit.length))],
    ["first visit, the firm's data", (m) => showKb(pick(m, (r) => r.data))],
    ['update of one screen', (m) => showKb(pick(m, (r) => downBytes(r.update)))],
    ['warm: start screen painted', (m) => `${s(pick(m, (r) => r.warmPainted)).toFixed(2)} s`],
    ['warm: home screen', (m) => `${s(pick(m, (r) => r.warmHome)).toFixed(2)} s`],
  ];
  const line = (cells: string[]) => console.log(cells.map((c, i) => c.padEnd(i ? 12 : 42)).join('  '));
  line(['figure', 'now', ...(before ? ['before'] : [])]);
  for (const [name, show] of rows) line([name, show(after), ...(before ? [show(before)] : [])]);
  if (after.staticPainted !== undefined) {
    line(['static start screen painted (floor)', `${s(after.staticPainted).toFixed(2)} s`]);
  }

  const last = itemAt(after.rounds, -1);
  console.log('');
  console.log('first visit, file by file (last round, at the proxy):');
  listFiles(last.firstVisit, showKb);
  console.log('what the app-code dialog waited for, of it (last round):');
  listFiles(last.toDialog, showKb);
  const twice = [...byPath(last.firstVisit)].filter(([, { copies }]) => copies > 1).map(([path]) => path);
  console.log(twice.length ? `fetched more than once: ${twice.join(', ')}` : 'every file fetched once');
  console.log('the update, file by file (last round, at the proxy):');
  listFiles(last.update, showKb);
  console.log(`files the change touched: ${build.changedFiles.join(', ')}`);

  const figures: Figure[] = [];
  const paint = s(pick(after, (r) => r.painted));
  figures.push({
    name: 'cold Slow-4G: start screen painted',
    value: paint,
    unit: 's',
    ...(after.staticPainted !== undefined && {
      reference: 'the static start screen (floor)',
      referenceValue: s(after.staticPainted),
    }),
    goal: `<= ${GOALS.paintS} s`,
    met: paint <= GOALS.paintS,
  });
  const dialog = s(pick(after, (r) => r.dialog));
  figures.push({
    name: 'cold Slow-4G: app-code dialog after "STARTEN"',
    value: dialog,
    unit: 's',
    reference: 'bytes it waited for ÷ rate + 2 round trips',
    referenceValue: s(floorOf(after)),
    goal: `<= ${GOALS.dialogS} s`,
    met: dialog <= GOALS.dialogS,
  });
  figures.push({
    name: "cold Slow-4G: the engine's last byte",
    value: s(pick(after, (r) => r.engine)),
    unit: 's',
  });
  figures.push({ name: 'cold Slow-4G: home screen', value: s(pick(after, (r) => r.home)), unit: 's' });
  const firstVisit = kb(pick(after, (r) => downBytes(r.firstVisit)));
  figures.push({
    name: 'first visit, on the wire',
    value: firstVisit,
    unit: 'KB',
    reference: "the engine's WASM alone",
    referenceValue: kb(pick(after, wasmOf)),
    goal: `<= ${GOALS.firstVisitKB} KB, each file once`,
    met: firstVisit <= GOALS.firstVisitKB && twice.length === 0,
  });
  const update = kb(pick(after, (r) => downBytes(r.update)));
  figures.push({
    name: 'update of one screen, on the wire',
    value: update,
    unit: 'KB',
    reference: 'the files the change touched',
    referenceValue: kb(pick(after, changedOf)),
    goal: `<= ${GOALS.updateKB} KB`,
    met: update <= GOALS.updateKB,
  });
  const warmPaint = s(pick(after, (r) => r.warmPainted));
  figures.push({
    name: 'warm Slow-4G: start screen painted',
    value: warmPaint,
    unit: 's',
    goal: `<= ${GOALS.warmPaintS} s`,
    met: warmPaint <= GOALS.warmPaintS,
  });
  figures.push({ name: 'warm Slow-4G: home screen', value: s(pick(after, (r) => r.warmHome)), unit: 's' });
  if (before) {
    const beside: [string, (m: Measured) => number, string][] = [
      ['cold Slow-4G: start screen painted', (m) => s(pick(m, (r) => r.painted)), 's'],
      ['cold Slow-4G: app-code dialog after "STARTEN"', (m) => s(pick(m, (r) => r.dialog)), 's'],
      ['first visit, on the wire', (m) => kb(pick(m, (r) => downBytes(r.firstVisit))), 'KB'],
      ['update of one screen, on the wire', (m) => kb(pick(m, (r) => downBytes(r.update))), 'KB'],
    ];
    for (const [name, of, unit] of beside) {
      figures.push({ name, value: of(after), unit, reference: 'before', referenceValue: of(before) });
    }
  }
  // The one machine-readable line, for `npm run bench`.
  console.log(JSON.stringify({ figures }));
}
