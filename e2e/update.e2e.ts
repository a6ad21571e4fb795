/**
 * A new version of the app reaching a phone that runs the old one, signed
 * in: the app asks for one once an hour; once it has arrived, a bar says
 * "Neue Version verfügbar", and "Jetzt laden" restarts the app in the new
 * version. The
 * server serves a folder whose content is swapped for a second build that
 * differs in the start screen's version text. The icon is fetched once on a
 * first visit.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestService, type TestService } from '../test/service.ts';
import { openPhone } from './harness.ts';
import { homeScreen, signInFresh, startButton } from './signInPages.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NEW_VERSION = 'V1.3.14 (neu)';

/** The start screen shows another version text, as a new version's would. */
function newVersionText(): Plugin {
  return {
    name: 'test-new-version-text',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('WinLogoScreen.tsx')) return null;
      if (!code.includes('>V1.3.14<')) throw new Error('the start screen shows no version to change');
      return code.replace('>V1.3.14<', `>${NEW_VERSION}<`);
    },
  };
}

let folder: string;
let served: string;
let service: TestService;
/** Every request the server received for the app's files, by path. */
const asked: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'ferovia-update-'));
  served = join(folder, 'served');
  await cp(join(ROOT, 'dist'), served, { recursive: true });
  // As the build of every browser test: a production bundle, whatever the test runner set.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    plugins: [newVersionText()],
    build: { outDir: join(folder, 'new'), emptyOutDir: true },
  }).finally(() => {
    process.env.NODE_ENV = testEnv;
  });
  service = await startTestService({ distDir: served });
  service.app.server.on('request', (request: IncomingMessage) => void asked.push(request.url ?? ''));
});
afterAll(async () => {
  await service?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

const times = (path: string) => asked.filter((url) => url.split('?')[0] === path).length;

/** A request of the page's own that the server has answered: what the page asked before has arrived. */
const roundTrip = (page: Page) =>
  page.evaluate(() => fetch('/manifest.webmanifest', { cache: 'no-store' }).then((reply) => reply.status));

test('the icon is fetched once on a first visit; a new version is looked for once an hour and loaded with "Jetzt laden"', async (context) => {
  const phone = await openPhone(service.url, { clock: Date.UTC(2024, 0, 20, 10, 0) });
  context.onTestFinished(() => phone.close());
  const { page } = phone;
  // A phone that runs the app: signed in, its offline copy taken at the app-code dialog.
  await signInFresh(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await roundTrip(page)).toBe(200);
  // The tab's icon and the offline cache share one fetch of it.
  expect(times('/icons/icon-192.png')).toBe(1);
  expect(await page.getByText('Neue Version verfügbar').count()).toBe(0);

  await rm(served, { recursive: true, force: true });
  await cp(join(folder, 'new'), served, { recursive: true });
  const checks = times('/sw.js');
  await page.clock.fastForward('59:00');
  expect(await roundTrip(page)).toBe(200);
  expect(times('/sw.js')).toBe(checks);

  await page.clock.fastForward('01:00');
  const bar = page.getByRole('region', { name: 'Neue Version' });
  await bar.getByText('Neue Version verfügbar').waitFor();
  expect(times('/sw.js')).toBe(checks + 1);
  // The bar lies under nothing and over nothing: the app above it gives it the room.
  const [barBox, appBox] = await Promise.all([bar.boundingBox(), page.locator('ion-app').boundingBox()]);
  expect(appBox!.y + appBox!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
  expect(await homeScreen(page).isVisible()).toBe(true);

  await bar.getByRole('button', { name: 'Jetzt laden' }).click();
  await page.getByText(NEW_VERSION, { exact: true }).waitFor();
  await startButton(page).waitFor();
  expect(await page.getByText('Neue Version verfügbar').count()).toBe(0);
});
