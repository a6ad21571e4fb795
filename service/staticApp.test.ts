/*
 * Checks over HTTP how files and answers leave the service: with which cache rules, in which
 * encoding and with which bytes. The first group writes a small build to a temporary folder, makes
 * the compressed copies and then starts a service on it, so each reply can be compared with the
 * file on disk. The second group starts a service with the demo firm and checks that the answers
 * under /velk/ stay uncompressed, whatever the request accepts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../scripts/precompressPlugin.ts';
import { authorization, startTestService, type TestService } from '../test/service.ts';

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given: no client default adds or decodes an encoding. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Errors are caught on the request and on the reply, as a connection can fail before the
    // headers or in the middle of the body.
    get(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
      reply.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Undoes the encoding that the reply itself names, so one comparison with the original serves
 * compressed and plain replies alike.
 */
function decoded({ headers, body }: RawReply): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

describe('the built app', () => {
  let service: TestService;
  let distDir: string;
  const script = `console.log(${JSON.stringify('Ferovia '.repeat(400))});\n`;
  // The hashed names include "_" and "-" within the hash, as in B1x_9Zq2 and Cq8v-Lm0, while
  // icon-192 has a dash but no hash: the cache rule has to tell them apart. The files later asked
  // for in compressed form repeat their content, so they shrink well.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Ferovia</title>${'<!-- - -->'.repeat(200)}`,
    'manifest.webmanifest': JSON.stringify({
      name: 'Ferovia',
      icons: Array(40).fill({ src: '/icons/a.png' }),
    }),
    'sw.js': '// worker',
    'assets/index-B1x_9Zq2.js': script,
    'assets/index-Cq8v-Lm0.css': 'body{margin:0}\n'.repeat(200),
    'assets/sqlite-D3aF0kL9.wasm': 'wasm',
    'assets/data/data.sqlite': 'template'.repeat(500),
    'assets/images/Ferovia.png': 'png',
    'office/index.html': '<!doctype html><title>Ferovia Büro</title>',
    'office/assets/index-Dx4q_7Lm.js': script,
    'icons/icon-192.png': 'icon',
  };
  const original = (name: string) => readFileSync(join(distDir, name));

  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'ferovia-dist-'));
    for (const [name, content] of Object.entries(files)) {
      // The ".." after the file name leads to its folder; for index.html that is the build folder
      // itself, which the recursive option accepts as existing.
      mkdirSync(join(distDir, name, '..'), { recursive: true });
      writeFileSync(join(distDir, name), content);
    }
    // Made before the service starts, so the copies are there from the first request on; their
    // cache lies in the same folder and is removed with it.
    await writeCompressedCopies(distDir, join(distDir, '.cache'));
    service = await startTestService({ distDir, demo: false });
  });
  afterAll(async () => {
    // The service stops first, so it never serves from a folder being deleted.
    await service.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  // With no-cache a browser may keep its copy but has to ask before using it. A hashed name
  // changes with its content, so it can be kept for 31536000 seconds, 365 days, without asking.
  // The empty path is the root, answered with the start page.
  it.each([
    ['', 'no-cache', 'Ferovia'],
    ['index.html', 'no-cache', 'Ferovia'],
    ['manifest.webmanifest', 'no-cache', 'Ferovia'],
    ['sw.js', 'no-cache', 'worker'],
    ['assets/index-B1x_9Zq2.js', 'public, max-age=31536000, immutable', 'console'],
    ['assets/index-Cq8v-Lm0.css', 'public, max-age=31536000, immutable', 'body'],
    ['assets/sqlite-D3aF0kL9.wasm', 'public, max-age=31536000, immutable', 'wasm'],
    // Unhashed names can change content under the same name: the template, the logos.
    ['assets/data/data.sqlite', 'no-cache', 'template'],
    ['assets/images/Ferovia.png', 'no-cache', 'png'],
    // The browser fetches an icon for the tab and for the installed app: fresh for a day, it is fetched once.
    ['icons/icon-192.png', 'public, max-age=86400', 'icon'],
    // The console's own page is asked for anew; its hashed scripts come from the browser's cache.
    ['office/', 'no-cache', 'Büro'],
    ['office/assets/index-Dx4q_7Lm.js', 'public, max-age=31536000, immutable', 'console'],
  ])('/%s is served with cache-control %s, compressed or not', async (path, cacheControl, content) => {
    for (const acceptEncoding of [undefined, 'br, gzip']) {
      const reply = await fetch(service.url + path, {
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe(cacheControl);
      // fetch has already undone any compression, so the same text is expected in both rounds.
      expect(await reply.text()).toContain(content);
    }
  });

  // With equal weights br wins over gzip, but the client's own weights come first: br at 0.5 loses
  // to gzip at 1. No header, or identity alone, gets the plain file.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
  ])('Accept-Encoding %s: the copy in %s, decoding to the original bytes', async (accept, expected) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    for (const name of [
      'index.html',
      'assets/index-B1x_9Zq2.js',
      'manifest.webmanifest',
      'assets/data/data.sqlite',
    ]) {
      // The plain reply is the yardstick: compression may change the encoding and the tag, but not
      // the content type.
      const plain = await rawGet(service.url + name);
      const reply = await rawGet(service.url + name, headers);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(expected);
      expect(decoded(reply).equals(original(name))).toBe(true);
      expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
      // Expected on plain replies too: otherwise a shared cache could hand a stored reply to a
      // client that asked for another encoding.
      expect(reply.headers.vary).toContain('accept-encoding');
      // Each encoding has other bytes and so needs another tag, or a client could take its copy
      // for one it does not hold.
      if (expected) expect(reply.headers.etag).not.toBe(plain.headers.etag);
    }
  });

  it('a file not worth compressing goes out as it is, whatever the request accepts', async () => {
    const reply = await rawGet(service.url + 'assets/images/Ferovia.png', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(original('assets/images/Ferovia.png'))).toBe(true);
  });

  it('a conditional request for the copy it holds is answered with 304', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await rawGet(service.url + 'index.html', headers);
    // The tag belongs to the br copy, so the second request has to accept the same encoding to be
    // compared with it.
    const again = await rawGet(service.url + 'index.html', {
      ...headers,
      'if-none-match': first.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
  });
});

describe('the cloud service under /velk/', () => {
  let service: TestService;
  const auth = { authorization: authorization('DEMO', '1001') };

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The cases cover answers of the scripts, files of the firm, and a missing file, since an error
  // answer has to stay the same as well.
  it.each([
    ['checkuser.php?pfad=DEMO%2F1001', 200],
    ['listfiles2.php?id1=DEMO&id2=1001', 200],
    ['DEMO/velk.sqlite', 200],
    ['DEMO/adac.txt', 200],
    ['DEMO/adac.jpg', 200],
    ['DEMO/nothing-here.txt', 404],
  ])('%s answers byte for byte the same whatever the request accepts', async (path, status) => {
    const plain = await rawGet(service.baseUrl + path, auth);
    expect(plain.status).toBe(status);
    // Asked again with the same sign-in, so the accepted encodings are the only difference between
    // the two requests.
    const accepting = await rawGet(service.baseUrl + path, {
      ...auth,
      'accept-encoding': 'br, gzip, deflate',
    });
    expect(accepting.status).toBe(plain.status);
    expect(accepting.headers['content-encoding']).toBeUndefined();
    expect(accepting.headers['content-type']).toBe(plain.headers['content-type']);
    expect(accepting.body.equals(plain.body)).toBe(true);
  });
});
