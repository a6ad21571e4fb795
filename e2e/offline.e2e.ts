import { expect, test } from 'vitest';
import { openPhone, startApp } from './harness.ts';

test('after one visit the app opens with no network at all, and the cloud service is never cached', async () => {
  const app = await startApp();
  let serverRunning = true;
  const phone = await openPhone(app.url);
  try {
    const { page, context } = phone;
    await page.getByRole('button', { name: 'STARTEN' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const velk = `${app.url}velk/checkuser.php`;
    const online = await page.evaluate((url) => fetch(url).then((reply) => reply.status), velk);
    expect(online).toBeGreaterThan(0);

    await context.setOffline(true);
    await app.close();
    serverRunning = false;
    await page.reload();

    await page.getByRole('button', { name: 'STARTEN' }).waitFor();
    const logo = page.getByRole('img', { name: 'Ferovia' });
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const offline = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'failed',
        ),
      velk,
    );
    expect(offline).toBe('failed');
  } finally {
    await phone.close();
    if (serverRunning) await app.close();
  }
});
