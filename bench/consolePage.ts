/**
 * The office console's delivery, in Chromium against the real server behind
 * the counting proxy (bench/wireProxy.ts), on Slow-4G: the script that
 * crosses the line before the sign-in page shows, beside all of the
 * console's script; a warm start (the same browser again), whose files
 * should all come from the HTTP cache; and the first area opened after the
 * sign-in, whose code is the only script it fetches. Uses the build in
 * dist/. Medians of 3 new profiles.
 *
 *   npm run bench:console-page
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumExecutable } from '../e2e/chromium.ts';
import { DEMO_FIRM } from '../service/demo.ts';
import { consoleClient } from '../test/console.ts';
import { startTestService } from '../test/service.ts';
import type { Figure } from './figure.ts';
import { BrowserWire, SLOW_4G } from './wire.ts';
import { downBytes, WireProxy, type Crossing } from './wireProxy.ts';
import { itemAt } from '../test/items.ts';
import { median } from './median.ts';
import { setting } from './settings.ts';

const ROUNDS = setting('BENCH_ROUNDS', 3, 1);
const GOAL_SIGN_IN_KB = 150;
const TIMEOUT_MS = 300_000;
const OFFICE_ASSETS = fileURLToPath(new URL('../dist/office/assets/', import.meta.url));
const EMAIL = 'bench@demo.example';
const PASSWORD = 'Bench-Messung-2024!';

const isScript = (crossing: Crossing) => crossing.path.endsWith('.js');
const scriptBytes = (crossings: readonly Crossing[]) => downBytes(crossings.filter(isScript));

/** All of the console's scripts as the server sends them to a browser that takes brotli. */
async function allScriptBytes(): Promise<number> {
  let total = 0;
  for (const name of await readdir(OFFICE_ASSETS)) {
    if (!name.endsWith('.js')) continue;
    const brotli = join(OFFICE_ASSETS, `${name}.br`);
    total += (await stat(brotli).catch(() => stat(join(OFFICE_ASSETS, name)))).size;
  }
  return total;
}

interface Round {
  signInShownMs: number;
  signIn: Crossing[];
  warmShownMs: number;
  warm: Crossing[];
  area: Crossing[];
}

/** Milliseconds from navigation until the sign-in page's first field shows. */
async function signInShown(page: Page): Promise<number> {
  await page.getByLabel('E-Mail-Adresse').waitFor({ timeout: TIMEOUT_MS });
  return (await page.evaluate('performance.now()')) as number;
}

async function round(): Promise<Round> {
  const service = await startTestService();
  const proxy = await WireProxy.start(service.url);
  const context = await chromium.launchPersistentContext('', {
    executablePath: chromiumExecutable(),
    viewport: { width: 1280, height: 860 },
    locale: 'de-DE',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await BrowserWire.attach(context, page, SLOW_4G);
    const office = new URL('office/', proxy.url).href;
    proxy.take();
    await page.goto(office, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const signInShownMs = await signInShown(page);
    await page.waitForLoadState('networkidle');
    const signIn = proxy.take();

    await page.reload({ waitUntil: 'commit', timeout: TIMEOUT_MS });
    const warmShownMs = await signInShown(page);
    await page.waitForLoadState('networkidle');
    const warm = proxy.take();

    // Signed in beside the page, as a second tab would have: the next load opens the first area.
    const { oneTimePassword } = await service.office.addOfficeUser(DEMO_FIRM, EMAIL, 'Admin');
    const client = consoleClient(service.url);
    await client.firstSignIn(EMAIL, oneTimePassword, PASSWORD, () => new Date());
    const cookies = client.cookie.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), domain: '127.0.0.1', path: '/office/' };
    });
    await context.addCookies(cookies);
    proxy.take();
    await page.reload({ waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.getByRole('heading', { level: 1, name: 'Anträge' }).waitFor({ timeout: TIMEOUT_MS });
    await page.waitForLoadState('networkidle');
    const area = proxy.take();
    return { signInShownMs, signIn, warmShownMs, warm, area };
  } finally {
    await context.close();
    await proxy.close();
    await service.close();
  }
}

const rounds: Round[] = [];
for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
const all = await allScriptBytes();
const pick = (of: (r: Round) => number) => median(rounds.map(of));
const kb = (bytes: number) => bytes / 1024;
const show = (bytes: number) => `${kb(bytes).toFixed(1)} KB`;

const signInScript = pick((r) => scriptBytes(r.signIn));
const warmWire = pick((r) => downBytes(r.warm));
const warmScripts = pick((r) => r.warm.filter(isScript).length);
console.log(
  `The office console (Chromium, production build; Slow-4G: ${SLOW_4G.latencyMs} ms round trip, ` +
    `${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down; bytes counted at a TCP proxy; medians of ${ROUNDS} new profiles)`,
);
console.log(`sign-in page shown, cold                 ${(pick((r) => r.signInShownMs) / 1000).toFixed(2)} s`);
console.log(`  its script on the wire                 ${show(signInScript)} of ${show(all)} in all`);
console.log(`  everything on the wire                 ${show(pick((r) => downBytes(r.signIn)))}`);
console.log(`sign-in page shown, warm                 ${(pick((r) => r.warmShownMs) / 1000).toFixed(2)} s`);
console.log(`  on the wire                            ${show(warmWire)}, ${warmScripts} scripts asked for`);
console.log(`first area after signing in, its script  ${show(pick((r) => scriptBytes(r.area)))}`);
const last = itemAt(rounds, -1);
console.log('warm start, request by request (last round):');
for (const { method, path, status, down } of last.warm) {
  console.log(`  ${show(down).padStart(9)}  ${status ?? ''} ${method} ${path}`);
}

const figures: Figure[] = [
  {
    name: 'console: script before the sign-in page, on the wire',
    value: kb(signInScript),
    unit: 'KB',
    reference: "all of the console's script",
    referenceValue: kb(all),
    goal: `<= ${GOAL_SIGN_IN_KB} KB`,
    met: kb(signInScript) <= GOAL_SIGN_IN_KB,
  },
  {
    name: 'console: first area, its script on the wire',
    value: kb(pick((r) => scriptBytes(r.area))),
    unit: 'KB',
    reference: "all of the console's script",
    referenceValue: kb(all),
  },
  {
    name: 'console: warm start, on the wire',
    value: kb(warmWire),
    unit: 'KB',
    reference: 'cold start',
    referenceValue: kb(pick((r) => downBytes(r.signIn))),
    goal: 'no script asked for',
    met: warmScripts === 0,
  },
  {
    name: 'console: sign-in page shown, cold Slow-4G',
    value: pick((r) => r.signInShownMs) / 1000,
    unit: 's',
  },
];
// The one machine-readable line, for `npm run bench`.
console.log(JSON.stringify({ figures }));
