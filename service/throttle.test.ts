import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from './server.ts';
import { appClient, authorization, startTestService, type TestService } from '../test/service.ts';

const WINDOW_MS = 1500;
let service: TestService;

beforeAll(async () => {
  service = await startTestService({ throttle: { limit: 3, windowMs: WINDOW_MS } });
});
afterAll(() => service.close());

const check = (pair: string) => fetch(`${service.baseUrl}checkuser.php?pfad=${encodeURIComponent(pair)}`);

it('throttles an address after its failed checks, in every server on the data folder, until the window ends', async () => {
  const anna = appClient(service.baseUrl, 'DEMO', '1001');
  await service.office.addEmployee('DEMO', 'Kai', 'Sommer', { appCode2: '1004' });
  await service.office.disable('DEMO', '1004');
  // A disabled employee's phone keeps polling; that is no guess and must not lock out colleagues.
  for (let i = 0; i < 5; i++) {
    const disabled = await fetch(`${service.baseUrl}listfiles2.php?id1=DEMO&id2=1004`, {
      headers: { authorization: authorization('DEMO', '1004') },
    });
    expect(disabled.status).toBe(403);
  }
  expect((await check('DEMO/1001')).status).toBe(200);

  const start = Date.now();
  expect((await check('DEMO/1')).status).toBe(200);
  expect((await check('DEMO/2')).status).toBe(200);
  const guess = await fetch(`${service.baseUrl}listfiles2.php?id1=DEMO&id2=3`, {
    headers: { authorization: authorization('DEMO', '3') },
  });
  expect(guess.status).toBe(403);
  expect((await check('DEMO/1001')).status).toBe(429);
  expect((await anna.list()).status).toBe(429);

  const second = await startServer({
    port: 0,
    dataDir: service.dataDir,
    throttle: { limit: 3, windowMs: WINDOW_MS },
  });
  try {
    expect((await fetch(`${second.url}velk/checkuser.php?pfad=DEMO%2F1001`)).status).toBe(429);
  } finally {
    await second.close();
  }

  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS - (Date.now() - start) + 100));
  expect((await check('DEMO/1001')).status).toBe(200);
  expect((await anna.list()).status).toBe(200);
});
