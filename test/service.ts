/**
 * The real service on a free loopback port with a fresh data folder and the
 * demo firm, for tests of the app and of the service itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../service/demo.ts';
import { createOffice } from '../service/office/operations.ts';
import { startServer, type ServerOptions } from '../service/server.ts';

export type TestServiceOptions = Partial<Omit<ServerOptions, 'dataDir'>> & {
  /** Seed the demo firm (default true). */
  demo?: boolean;
};

export async function startTestService(options: TestServiceOptions = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ferovia-service-'));
  const { demo = true, ...serverOptions } = options;
  const server = await startServer({ port: 0, ...serverOptions, dataDir });
  const office = createOffice(server.store);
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
}

async function answer(response: Response): Promise<Answer> {
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    text: bytes.toString('utf8'),
    bytes,
  };
}

const enc = encodeURIComponent;

/** A device signed in with two app codes, sending exactly what the app sends. */
export function appClient(baseUrl: string, code1: string, code2: string) {
  const headers = { authorization: authorization(code1, code2) };
  const get = async (path: string) => answer(await fetch(baseUrl + path, { headers }));
  return {
    get,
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
      return answer(await fetch(`${baseUrl}upload.php`, { method: 'POST', headers, body: form }));
    },
  };
}

export type AppClient = ReturnType<typeof appClient>;
