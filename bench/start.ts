/**
 * The second start in Chromium: pressing "STARTEN" with everything on the
 * device (codes, master data, emergency files) until the home screen shows,
 * next to the same page's plain reload until "STARTEN" shows. Production
 * build, real service on loopback, profile on disk; medians, side by side.
 *
 *   npm run bench:start
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumExecutable } from '../e2e/chromium.ts';
import { signInFresh, startButton } from '../e2e/signInPages.ts';
import { startTestService } from '../test/service.ts';
import { itemAt } from '../test/items.ts';
import { setting } from './settings.ts';

const ROUNDS = setting('BENCH_ROUNDS', 15, 2);
const GOAL_MS = 300;

// Page-side code goes over as text: tsx would wrap named functions in a helper the page lacks.
const FIND_START = `[...document.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === 'STARTEN')`;

/** Looks from the first script on, frame by frame, for the start button: the page's own clock times the reload. */
const WATCH_FOR_START = `
  const look = () => {
    const button = ${FIND_START};
    if (button && button.getBoundingClientRect().width > 0) window.startShownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
`;

/**
 * Presses "STARTEN" and watches frame by frame; yields when the home screen
 * showed and when the last overlay had gone, both in ms after the press.
 */
const START_TO_HOME = `new Promise((done) => {
  const pressed = performance.now();
  let shownAt;
  ${FIND_START}.click();
  const look = () => {
    const title = document.querySelector('.home-app-bar-title');
    const page = title?.closest('.ion-page:not(#home-content)');
    const shown = title && title.getBoundingClientRect().width > 0 && !page?.classList.contains('ion-page-invisible');
    if (shown && shownAt === undefined) shownAt = performance.now() - pressed;
    if (shown && !document.querySelector('ion-loading')) done({ shown: shownAt, clear: performance.now() - pressed });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

/** Milliseconds from the reload's navigation start until "STARTEN" shows. */
async function reloadToStart(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction('window.startShownAt !== undefined');
  return (await page.evaluate('window.startShownAt')) as number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? itemAt(sorted, middle)
    : (itemAt(sorted, middle - 1) + itemAt(sorted, middle)) / 2;
};

const service = await startTestService();
const profile = await mkdtemp(join(tmpdir(), 'ferovia-bench-start-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumExecutable(),
  viewport: { width: 390, height: 844 },
  locale: 'en-US',
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await context.addInitScript({ content: WATCH_FOR_START });
  await page.goto(service.url);
  await startButton(page).waitFor();
  await signInFresh(page);

  const reloads: number[] = [];
  // The start screen stands before the engine has loaded, so a press at once waits for the rest.
  const totals: number[] = [];
  const starts: number[] = [];
  const clears: number[] = [];
  // The first round warms the service worker's cache and the HTTP connections; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const reload = await reloadToStart(page);
    const start = (await page.evaluate(START_TO_HOME)) as { shown: number; clear: number };
    if (round === 0) continue;
    reloads.push(reload);
    starts.push(start.shown);
    clears.push(start.clear);
    totals.push(reload + start.shown);
  }

  const reload = median(reloads);
  const start = median(starts);
  const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
  console.log(`Second start in Chromium (production build, profile on disk; medians of ${ROUNDS} rounds)`);
  console.log(`reload to "STARTEN"           ${ms(reload)}`);
  console.log(`"STARTEN" to home screen      ${ms(start)}`);
  console.log(
    `"STARTEN" to overlay gone     ${ms(median(clears))}   (the overlay fades out over the home screen)`,
  );
  console.log(`reload to home screen         ${ms(median(totals))}   (pressed as soon as it shows)`);
  console.log(`ratio start / reload          ${(start / reload).toFixed(2).padStart(8)} x`);
  console.log(
    `goal: "STARTEN" to home under ${GOAL_MS} ms: ${start < GOAL_MS ? 'met' : 'NOT met'} (min ${Math.min(...starts).toFixed(1)} ms, max ${Math.max(...starts).toFixed(1)} ms)`,
  );
  // The one machine-readable line, for `npm run bench`.
  console.log(
    JSON.stringify({
      figures: [
        {
          name: '"STARTEN" to home, second start',
          value: start,
          unit: 'ms',
          reference: 'reload to "STARTEN"',
          referenceValue: reload,
          goal: `< ${GOAL_MS} ms`,
          met: start < GOAL_MS,
        },
        { name: 'reload to home, second start', value: median(totals), unit: 'ms' },
      ],
    }),
  );
} finally {
  await context.close();
  await service.close();
  await rm(profile, { recursive: true, force: true });
}
