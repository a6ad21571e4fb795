import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from './chromium.ts';
import { startApp, type RunningApp } from './harness.ts';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

test('over plain http on a host name other than localhost the app says it needs https, no blank page', async () => {
  // A firm's own host name, as a phone would open it, mapped to this machine; the browser must not
  // try https first on its own.
  const browser = await launchChromium([
    '--host-resolver-rules=MAP firma.example 127.0.0.1',
    '--disable-features=HttpsUpgrades',
  ]);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://firma.example:${new URL(app.url).port}/`);
    await expect
      .poll(() => page.locator('#root').textContent())
      .toBe(
        'Ferovia braucht eine sichere Verbindung. Bitte öffnen Sie die App über eine Adresse, die mit https:// beginnt.',
      );
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
