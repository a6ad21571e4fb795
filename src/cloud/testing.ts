import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildTemplate } from '../../scripts/build-template.ts';
import { prg } from '../app/programVariables.ts';
import { choosePlatform } from '../platform/current.ts';
import { nodePlatform, type NodePlatform } from '../platform/node/nodePlatform.ts';
import { unloadDeviceIdentity } from './deviceIdentity.ts';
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
  unloadDeviceIdentity();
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
  // Never shorter than what the service takes: the service, not the proxy, is under test.
  const server = createServer({ maxHeaderSize: 64 * 1024 }, (request, response) => {
    const path = request.url ?? '/';
    proxy.seen.push(path);
    const fault = proxy.intercept(path);
    const reply: Promise<Forwarded> = fault
      ? Promise.resolve({ ...fault, headers: { 'content-type': 'text/plain; charset=utf-8' } })
      : forward(new URL(path, serviceUrl), request.headers);
    void reply.then(
      ({ status, body, headers }) => response.writeHead(status, headers).end(body),
      () => response.writeHead(502).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/velk/`;
  return proxy;
}

interface Forwarded extends FaultReply {
  headers: Record<string, string>;
}

/** The app's own headers go through both ways, like the codes; the rest of the exchange is the proxy's. */
const PASSED_ON = ['authorization', 'ferovia-installation', 'ferovia-device-token'];

async function forward(url: URL, sent: IncomingHttpHeaders): Promise<Forwarded> {
  const headers = Object.fromEntries(
    PASSED_ON.flatMap((name) => (typeof sent[name] === 'string' ? [[name, sent[name]]] : [])),
  );
  const reply = await fetch(url, { headers });
  return {
    status: reply.status,
    body: new Uint8Array(await reply.arrayBuffer()),
    headers: Object.fromEntries(
      ['content-type', 'ferovia-device-token'].flatMap((name) => {
        const value = reply.headers.get(name);
        return value === null ? [] : [[name, value]];
      }),
    ),
  };
}
