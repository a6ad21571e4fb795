import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTemplate } from '../scripts/build-template.ts';
import { prg } from '../src/state/programVariables.ts';
import { choosePlatform } from '../src/platform/current.ts';
import { nodePlatform, type NodePlatform } from '../src/platform/node/nodePlatform.ts';
import { cloudSettings } from '../src/cloud/settings.ts';

export interface TestDevice {
  dir: string;
  platform: NodePlatform;
  remove(): void;
}

/**
 * A signed-in phone for tests: a fresh documents folder with "data.sqlite"
 * from the template, the working folders, and the given codes and base address.
 */
export function testDevice(options: { baseUrl: string; id1?: string; id2?: string }): TestDevice {
  const dir = mkdtempSync(join(tmpdir(), 'ferovia-cloud-'));
  for (const folder of ['inbox', 'data']) mkdirSync(join(dir, folder));
  buildTemplate(join(dir, 'data.sqlite'));
  const platform = nodePlatform(dir);
  choosePlatform(platform);
  prg.prgDOCDIR = dir;
  prg.prgID1 = options.id1 ?? 'DEMO';
  prg.prgID2 = options.id2 ?? '1001';
  cloudSettings.baseUrl = options.baseUrl;
  return { dir, platform, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface FaultReply {
  status: number;
  body: string | Uint8Array;
}

export interface FaultProxy {
  /** The proxy's address of the service, ending in "velk/". */
  baseUrl: string;
  /** Every request path with its query, in arrival order. */
  seen: string[];
  /** Answers a request itself when this returns a reply; otherwise the service answers. */
  intercept: (path: string) => FaultReply | undefined;
  close(): Promise<void>;
}

/**
 * Sits between the app and the real service to inject what the service never
 * does on its own: a failing listing or removal, a name that is not there,
 * bytes that are not UTF-8.
 */
export async function faultProxy(serviceUrl: string): Promise<FaultProxy> {
  const proxy: FaultProxy = {
    baseUrl: '',
    seen: [],
    intercept: () => undefined,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    proxy.seen.push(path);
    const fault = proxy.intercept(path);
    const reply: Promise<FaultReply & { contentType: string }> = fault
      ? Promise.resolve({ ...fault, contentType: 'text/plain; charset=utf-8' })
      : forward(new URL(path, serviceUrl), request.headers.authorization);
    void reply.then(
      ({ status, body, contentType }) =>
        response.writeHead(status, { 'content-type': contentType }).end(body),
      () => response.writeHead(502).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/velk/`;
  return proxy;
}

async function forward(url: URL, authorization: string | undefined) {
  const reply = await fetch(url, { headers: authorization ? { authorization } : {} });
  return {
    status: reply.status,
    body: new Uint8Array(await reply.arrayBuffer()),
    contentType: reply.headers.get('content-type') ?? '',
  };
}
