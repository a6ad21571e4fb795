import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTemplate } from '../../scripts/build-template.ts';
import { prg } from '../app/programVariables.ts';
import { choosePlatform } from '../platform/current.ts';
import { nodePlatform, type NodePlatform } from '../platform/node/nodePlatform.ts';
import { cloudSettings } from './settings.ts';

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
  /** Plain UTF-8 text unless given. */
  contentType?: string;
  /** Further headers, such as the Location of a redirect. */
  headers?: Record<string, string>;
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
    const reply: Promise<FaultReply> = fault
      ? Promise.resolve(fault)
      : forward(new URL(path, serviceUrl), request.headers);
    void reply.then(
      ({ status, body, contentType, headers }) =>
        response
          .writeHead(status, { 'content-type': contentType ?? 'text/plain; charset=utf-8', ...headers })
          .end(body),
      () => response.writeHead(502).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/velk/`;
  return proxy;
}

/** The app's own request headers go on to the service, and the service's version tag comes back. */
async function forward(url: URL, incoming: IncomingHttpHeaders): Promise<FaultReply> {
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'if-none-match']) {
    const value = incoming[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const reply = await fetch(url, { headers });
  const etag = reply.headers.get('etag');
  return {
    status: reply.status,
    body: new Uint8Array(await reply.arrayBuffer()),
    contentType: reply.headers.get('content-type') ?? '',
    headers: etag ? { etag } : {},
  };
}
