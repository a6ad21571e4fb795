import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appClient, authorization, startTestService, type TestService } from '../test/service.ts';

const LIMITS = {
  requestTimeoutMs: 1_500,
  headersTimeoutMs: 1_000,
  keepAliveTimeoutMs: 1_000,
  idleTimeoutMs: 10_000,
  checkIntervalMs: 100,
  maxConnectionsPerAddress: 20,
  maxConnections: 500,
};
const DRIP_MS = 100;
// Where a test counts who got in, every connection must be open before the first is cut off: more time.
const COUNTING = { ...LIMITS, headersTimeoutMs: 2_500, requestTimeoutMs: 3_000 };

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startTestService({ connections: LIMITS });
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

interface Dripper {
  /** Everything the server sent before the connection ended. */
  ended: Promise<string>;
}

/**
 * A client that sends `head` and then, one byte every DRIP_MS, `drip`, from
 * its own loopback address, and never finishes its request.
 */
function dripper(from: string, head: string, drip: string, to = port): Dripper {
  const socket: Socket = connect({ host: '127.0.0.1', port: to, localAddress: from });
  let received = '';
  let at = 0;
  const timer = setInterval(() => {
    if (socket.writable) socket.write(drip[at++ % drip.length]);
  }, DRIP_MS);
  // Written at once: the socket holds it until it connects, so no dripped byte can come first.
  socket.write(head);
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  return {
    ended: new Promise((resolve) => {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(received);
      });
    }),
  };
}

const slowBody = (from: string) =>
  dripper(
    from,
    'POST /velk/upload.php HTTP/1.1\r\nHost: localhost\r\n' +
      `Authorization: ${authorization('DEMO', '1001')}\r\n` +
      'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 100000\r\n\r\n',
    '--x\r\nContent-Disposition: form-data; name="zielPfad"\r\n\r\n',
  );
const slowHeaders = (from: string, to = port) =>
  dripper(
    from,
    'GET /velk/listfiles2.php?id1=DEMO&id2=1001 HTTP/1.1\r\nHost: localhost\r\nX-Slow: ',
    'abcdef',
    to,
  );

async function withService(
  limits: typeof LIMITS,
  test: (service: TestService, port: number) => Promise<void>,
) {
  const own = await startTestService({ connections: limits });
  try {
    await test(own, Number(new URL(own.url).port));
  } finally {
    await own.close();
  }
}

it('cuts off hundreds of dripping clients with 408 and serves a colleague meanwhile', async () => {
  const bodies: Dripper[] = [];
  const headers: Dripper[] = [];
  // Fifteen addresses, each at its connection limit: half drip a body, half their headers.
  for (let address = 1; address <= 15; address++) {
    for (let i = 0; i < LIMITS.maxConnectionsPerAddress; i++) {
      const from = `127.0.1.${address}`;
      if (i % 2) bodies.push(slowBody(from));
      else headers.push(slowHeaders(from));
    }
  }
  const jonas = appClient(service.baseUrl, 'DEMO', '1002');
  const listings = [];
  for (let i = 0; i < 10; i++) listings.push((await jonas.list()).status);
  expect(listings).toEqual(listings.map(() => 200));

  const status = (answer: string) => answer.slice(0, 12);
  const headerAnswers = await Promise.all(headers.map(async (d) => status(await d.ended)));
  expect(headerAnswers.filter((s) => s !== 'HTTP/1.1 408')).toEqual([]);
  // Uploads past the number received at once are turned away at the start.
  const bodyAnswers = await Promise.all(bodies.map(async (d) => status(await d.ended)));
  expect(bodyAnswers.filter((s) => s !== 'HTTP/1.1 408' && s !== 'HTTP/1.1 503')).toEqual([]);
  expect(bodyAnswers).toContain('HTTP/1.1 408');
  expect((await jonas.list()).status).toBe(200);
});

it('refuses connections past the limit of one address, and only of that address', () =>
  withService(COUNTING, async (own, to) => {
    const from = '127.0.2.1';
    const drippers = Array.from({ length: COUNTING.maxConnectionsPerAddress + 5 }, () =>
      slowHeaders(from, to),
    );
    const neighbour = appClient(own.baseUrl, 'DEMO', '1002', { from: '127.0.2.2' });
    expect((await neighbour.list()).status).toBe(200);
    const answers = await Promise.all(drippers.map((d) => d.ended));
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(
      COUNTING.maxConnectionsPerAddress,
    );
    expect(answers.filter((a) => a === '')).toHaveLength(5);
  }));

it('turns away connections past the total, and serves again once the slow ones are cut off', () =>
  withService({ ...COUNTING, maxConnections: 30 }, async (own, to) => {
    const drippers = Array.from({ length: 40 }, (_, i) => slowHeaders(`127.0.5.${i + 1}`, to));
    const answers = await Promise.all(drippers.map((d) => d.ended));
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(30);
    expect(answers.filter((a) => a === '')).toHaveLength(10);
    expect((await appClient(own.baseUrl, 'DEMO', '1002').list()).status).toBe(200);
  }));
