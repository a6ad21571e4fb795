/**
 * What attackers do on the wire, for the attack tests and the attack bench:
 * connections that send their request a byte at a time, and the colleague
 * whose requests are timed while they go on.
 */
import { connect } from 'node:net';
import { authorization } from './service.ts';

export interface Dripper {
  /** The first bytes the server sent, once they came. */
  answered: Promise<string>;
  /** Everything the server sent before the connection ended. */
  ended: Promise<string>;
  /** Ends the connection from this side. */
  stop(): void;
}

export interface DripOptions {
  port: number;
  /** The loopback address to connect from. */
  from: string;
  /** Written at once. */
  head: string;
  /** Then one byte of this, again and again, every `everyMs` (nothing when empty). */
  drip: string;
  everyMs: number;
}

/** A client that sends `head` and then drips, and never finishes its request. */
export function dripper({ port, from, head, drip, everyMs }: DripOptions): Dripper {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  let received = '';
  let at = 0;
  const timer = drip
    ? setInterval(() => {
        if (socket.writable) socket.write(drip.charAt(at++ % drip.length));
      }, everyMs)
    : undefined;
  // Written at once: the socket holds it until it connects, so no dripped byte can come first.
  socket.write(head);
  let answer: (text: string) => void;
  const answered = new Promise<string>((resolve) => (answer = resolve));
  socket.on('data', (chunk) => {
    received += chunk.toString('latin1');
    answer(received);
  });
  return {
    answered,
    ended: new Promise((resolve) => {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(received);
      });
    }),
    stop: () => socket.destroy(),
  };
}

/** A request line and headers that never end. */
export const slowHeadersHead = (path = '/velk/listfiles2.php?id1=DEMO&id2=1001') =>
  `GET ${path} HTTP/1.1\r\nHost: localhost\r\nX-Slow: `;

/** A small body's request, its headers whole and its body never: the console's sign-in. */
export const slowSignInHead = () =>
  'POST /office/api/sign-in HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
  'Content-Length: 1000\r\n\r\n';

/** An upload by an employee, its headers whole (with the device's headers given) and its body never. */
export const slowUploadHead = (
  code1: string,
  code2: string,
  headers: Record<string, string> = {},
  contentLength = 100_000,
) =>
  'POST /velk/upload.php HTTP/1.1\r\nHost: localhost\r\n' +
  `Authorization: ${authorization(code1, code2)}\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  `Content-Type: multipart/form-data; boundary=x\r\nContent-Length: ${contentLength}\r\n\r\n`;

export const UPLOAD_DRIP = '--x\r\nContent-Disposition: form-data; name="zielPfad"\r\n\r\n';

/**
 * An attacker who opens a dripping connection again as soon as one ends (or
 * `reopenAfterMs` later), until `stop()`; `opened` counts the connections it
 * made, `answers` holds what each that ended was sent.
 */
export function persistentDripper(options: DripOptions & { reopenAfterMs?: number }) {
  let stopped = false;
  let current: Dripper;
  let opened = 0;
  const answers: string[] = [];
  const open = () => {
    if (stopped) return;
    opened++;
    current = dripper(options);
    void current.ended.then((answer) => {
      answers.push(answer);
      if (options.reopenAfterMs) setTimeout(open, options.reopenAfterMs);
      else open();
    });
  };
  open();
  return {
    get opened() {
      return opened;
    },
    answers,
    stop() {
      stopped = true;
      current.stop();
      return current.ended;
    },
  };
}

export interface Waits {
  /** Requests made. */
  count: number;
  /** Of them, those that got no answer it wanted. */
  failed: number;
  /** The longest time one took, answered or not, in ms. */
  longest: number;
}

/**
 * Makes `once` again and again, `pauseMs` apart, until `stop` resolves; the
 * longest any took and how many failed (`once` yields false or throws).
 */
export async function keepAsking(
  once: () => Promise<boolean>,
  stop: Promise<unknown>,
  pauseMs = 0,
): Promise<Waits> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const waits: Waits = { count: 0, failed: 0, longest: 0 };
  while (!stopped) {
    const started = performance.now();
    const ok = await once().catch(() => false);
    waits.count++;
    if (!ok) waits.failed++;
    waits.longest = Math.max(waits.longest, performance.now() - started);
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  return waits;
}

/**
 * An honest slow client: `head` (with "Connection: close", so the server ends
 * the connection after its answer), then `body` in `pieces` parts, one every
 * `everyMs`; everything the server sent until the connection ended.
 */
export function pacedRequest(options: {
  port: number;
  from: string;
  head: string;
  body: Buffer;
  pieces: number;
  everyMs: number;
}): Promise<string> {
  const socket = connect({ host: '127.0.0.1', port: options.port, localAddress: options.from });
  const size = Math.ceil(options.body.length / options.pieces);
  let sent = 0;
  socket.write(options.head);
  const timer = setInterval(() => {
    if (!socket.writable || sent >= options.body.length) return clearInterval(timer);
    socket.write(options.body.subarray(sent, sent + size));
    sent += size;
  }, options.everyMs);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  return new Promise((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(received);
    });
  });
}
