/**
 * The real service on a free loopback port with a fresh data folder and the
 * demo firm, for tests of the app and of the service itself.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer, type ServerOptions } from '../service/server.ts';
import type { ThrottleSettings } from '../service/store/types.ts';
import { DEVICE_TOKEN_HEADER, INSTALLATION_HEADER } from '../service/velk/access.ts';

export type TestServiceOptions = Partial<Omit<ServerOptions, 'dataDir'>> & {
  /** Seed the demo firm (default true). */
  demo?: boolean;
};

export async function startTestService(options: TestServiceOptions = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ferovia-service-'));
  const { demo = true, ...serverOptions } = options;
  const server = await startServer({ port: 0, ...serverOptions, dataDir }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  const office = createOffice(server.store, serverOptions.clock, serverOptions.throttle);
  try {
    if (demo) await seedDemo(office);
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    url: server.url,
    baseUrl: `${server.url}velk/`,
    dataDir,
    office,
    app: server.app,
    store: server.store,
    connections: server.connections,
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startTestService>>;

/** Speaks the wire as the app does: the two app codes in the Authorization header of every request. */
export function authorization(code1: string, code2: string): string {
  return `Basic ${Buffer.from(`${encodeURIComponent(code1)}:${encodeURIComponent(code2)}`).toString('base64')}`;
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
  bytes: Buffer;
  headers: IncomingHttpHeaders;
}

export interface AskOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** The local address to connect from: any of 127.0.0.0/8 reaches a loopback server as a client of its own. */
  from?: string;
}

/** One request on a connection of its own (never kept alive), exactly as given: no normalised path. */
export function ask(url: string, options: AskOptions = {}): Promise<Answer> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname === 'localhost' ? '127.0.0.1' : hostname,
        port,
        path: pathname + search,
        method: options.method ?? 'GET',
        headers: { ...options.headers, connection: 'close' },
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? '',
            text: bytes.toString('utf8'),
            bytes,
            headers: res.headers,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const enc = encodeURIComponent;

export interface DeviceOptions {
  /** The installation ID the app sends; without one the client speaks like a plain device. */
  installation?: string;
  /** Connect from this loopback address (see `ask`). */
  from?: string;
}

/** A fresh installation ID, as the app makes one at its first start. */
export const newInstallation = () => randomBytes(16).toString('base64url');

/**
 * A device signed in with two app codes, sending exactly what the app sends.
 * Like the app, it keeps the device token a reply hands out and sends it back.
 */
export function appClient(baseUrl: string, code1: string, code2: string, device: DeviceOptions = {}) {
  let token: string | undefined;
  const headers = () => ({
    authorization: authorization(code1, code2),
    ...(device.installation ? { [INSTALLATION_HEADER]: device.installation } : {}),
    ...(token ? { [DEVICE_TOKEN_HEADER]: token } : {}),
  });
  const keepToken = (reply: Answer) => {
    const issued = reply.headers[DEVICE_TOKEN_HEADER];
    if (typeof issued === 'string') token = issued;
    return reply;
  };
  const get = async (path: string, more: Record<string, string> = {}) =>
    keepToken(await ask(baseUrl + path, { headers: { ...headers(), ...more }, from: device.from }));
  return {
    get,
    get token() {
      return token;
    },
    installation: device.installation,
    checkUser: (pair: string) => get(`checkuser.php?pfad=${enc(pair)}`),
    send: (name: string, statement: string) =>
      get(`api.php?datei=${enc(`${code1}/${name}`)}&sql=${enc(statement)}`),
    list: () => get(`listfiles2.php?id1=${enc(code1)}&id2=${enc(code2)}`),
    remove: (name: string) => get(`deletefile.php?datei=${enc(`${code1}/${code2}/${name}`)}`),
    download: (...segments: string[]) => get(segments.map(enc).join('/')),
    /** The text fields first, then the file part, as the app's upload does. */
    async upload(
      target: string,
      bytes: Uint8Array,
      ids: readonly [string, string] = ['4711000001', '4711000002'],
    ) {
      const form = new FormData();
      form.append('zielPfad', target);
      form.append('ID1', ids[0]);
      form.append('ID2', ids[1]);
      form.append(
        'datei',
        new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
        target.split('/').pop(),
      );
      const { body, contentType } = await multipartBody(form);
      return keepToken(
        await ask(`${baseUrl}upload.php`, {
          method: 'POST',
          headers: { ...headers(), 'content-type': contentType },
          body,
          from: device.from,
        }),
      );
    },
  };
}

/** The bytes and content type a browser would send for the form. */
export async function multipartBody(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? '',
  };
}

export type AppClient = ReturnType<typeof appClient>;

/** A clock the test moves by hand. */
export function manualClock(start = new Date('2024-03-05T08:00:00Z')) {
  let now = start.getTime();
  const clock = () => new Date(now);
  return Object.assign(clock, {
    advance(ms: number) {
      now += ms;
    },
  });
}

/** For tests that make many failed checks on purpose and test something else. */
export const UNTHROTTLED: ThrottleSettings = {
  perAddress: { limit: 1_000_000, windowMs: 60_000 },
  perNetwork: { limit: 1_000_000, windowMs: 60_000 },
  firmAlert: { limit: 1_000_000, windowMs: 60_000 },
};
