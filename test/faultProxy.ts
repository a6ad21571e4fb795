/**
 * A loopback HTTP proxy between the app's cloud client and the real service
 * that breaks the network the way phones meet it. Test-only: it stands where
 * the mobile network would, and the app never knows it is there.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { DEVICE_TOKEN_HEADER, ENDPOINTS, INSTALLATION_HEADER } from '../src/cloud/wire.ts';

/** What can go wrong with one request once the connection is open. */
export const REQUEST_FAULTS = [
  'reset-before',
  'reset-after',
  'status-500',
  'status-503',
  'hang',
  'slow',
  'html',
  'twice',
] as const;

export type RequestFault = (typeof REQUEST_FAULTS)[number];
/** "refused" is the proxy not listening at all, so it can only hold for every endpoint at once. */
export type Fault = RequestFault | 'refused';

export type Endpoint = 'checkuser' | 'api' | 'listfiles' | 'deletefile' | 'upload' | 'download';

const ENDPOINT_NAMES: Record<string, Endpoint> = {
  [ENDPOINTS.userCheck.path]: 'checkuser',
  [ENDPOINTS.changeMessage.path]: 'api',
  [ENDPOINTS.listing.path]: 'listfiles',
  [ENDPOINTS.removal.path]: 'deletefile',
  [ENDPOINTS.upload.path]: 'upload',
};

/** The endpoint a request path under "/velk/" addresses; any other path is a file of the file area. */
function endpointOf(path: string): Endpoint {
  const [name = ''] = path.replace(/^\/velk\//, '').split('?');
  return ENDPOINT_NAMES[name] ?? 'download';
}

/** What a hotel or station Wi-Fi answers before its user has accepted its terms. */
export const CAPTIVE_PAGE =
  '<!DOCTYPE html><html><head><title>WLAN Login</title></head><body><p>Bitte melden Sie sich an.</p></body></html>';

/** A reply the proxy gives in the service's place. */
export interface StandIn {
  status: number;
  body: string | Uint8Array;
  /** Plain UTF-8 text unless given. */
  contentType?: string;
  /** Further headers, such as the Location of a redirect. */
  headers?: Record<string, string>;
}

export interface FaultProxy {
  /** The service's base address as seen through the proxy, ending in "velk/". */
  baseUrl: string;
  /** Every request path with its query, in arrival order. */
  seen: string[];
  /** Answers a request itself when this returns a reply: what the real service would never say. */
  answer: (path: string) => StandIn | undefined;
  /** Picks the fault for each request as it arrives; undefined lets it pass untouched. */
  choose: (endpoint: Endpoint, path: string) => RequestFault | undefined;
  /** How many times each fault was applied since the proxy started. */
  injected: Record<Fault, number>;
  /** While down, nothing listens on the proxy's port: every connection is refused. */
  setDown(down: boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app's own headers go through both ways, like the codes, and so does the
 * question for a file's version; the rest of the exchange is the proxy's.
 */
const PASSED_ON = [
  'authorization',
  'content-type',
  'if-none-match',
  INSTALLATION_HEADER,
  DEVICE_TOKEN_HEADER,
].map((name) => name.toLowerCase());
const PASSED_BACK = ['content-type', 'etag', DEVICE_TOKEN_HEADER.toLowerCase()];

interface Forwarded {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export async function startFaultProxy(serviceUrl: string): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const injected = Object.fromEntries([...REQUEST_FAULTS, 'refused'].map((f) => [f, 0])) as Record<
    Fault,
    number
  >;
  let down = false;
  let port = 0;

  const forward = async (request: IncomingMessage, body: Buffer): Promise<Forwarded> => {
    const headers: Record<string, string> = {};
    for (const name of PASSED_ON) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const reply = await fetch(new URL(request.url ?? '/', serviceUrl), {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    const replyHeaders: Record<string, string> = {};
    for (const name of PASSED_BACK) {
      const value = reply.headers.get(name);
      if (value !== null) replyHeaders[name] = value;
    }
    return { status: reply.status, headers: replyHeaders, body: Buffer.from(await reply.arrayBuffer()) };
  };

  const handle = async (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    proxy.seen.push(request.url ?? '/');
    const standIn = proxy.answer(request.url ?? '/');
    if (standIn) {
      const contentType = standIn.contentType ?? 'text/plain; charset=utf-8';
      return response
        .writeHead(standIn.status, { 'content-type': contentType, ...standIn.headers })
        .end(standIn.body);
    }
    const fault = proxy.choose(endpointOf(request.url ?? '/'), request.url ?? '/');
    if (fault) injected[fault]++;
    const reply = (forwarded: Forwarded) =>
      response.writeHead(forwarded.status, forwarded.headers).end(forwarded.body);
    switch (fault) {
      case undefined:
        return reply(await forward(request, body));
      case 'reset-before':
        return request.socket.resetAndDestroy();
      case 'reset-after':
        // The service has stored what it was sent; only its answer is lost.
        await forward(request, body);
        return request.socket.resetAndDestroy();
      case 'status-500':
        // A gateway that fails after the service has done its work.
        await forward(request, body);
        return response.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error');
      case 'status-503':
        return response.writeHead(503, { 'content-type': 'text/plain' }).end('Service Unavailable');
      case 'hang':
        // Taken and never answered; the socket goes when the client gives up or the proxy closes.
        return;
      case 'slow':
        return trickle(response, await forward(request, body));
      case 'html':
        return response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(CAPTIVE_PAGE);
      case 'twice':
        await forward(request, body);
        return reply(await forward(request, body));
    }
  };

  // Never shorter than what the service takes: the service, not the proxy, is under test.
  const server = createServer({ maxHeaderSize: 64 * 1024 }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      handle(request, response, Buffer.concat(chunks)).catch(() => {
        if (!response.headersSent) response.writeHead(502).end();
        else response.destroy();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as { port: number }).port;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // Kept-alive connections would otherwise carry requests past the closed listener.
      for (const socket of sockets) socket.destroy();
    });

  const proxy: FaultProxy = {
    baseUrl: '',
    seen: [],
    answer: () => undefined,
    choose: () => undefined,
    injected,
    async setDown(value) {
      if (value === down) return;
      down = value;
      if (down) {
        injected.refused++;
        await stop();
      } else {
        await listen();
      }
    },
    close: () => (down ? Promise.resolve() : stop()),
  };
  await listen();
  proxy.baseUrl = `http://127.0.0.1:${port}/velk/`;
  return proxy;
}

/** The service's reply at one byte per second, as on a line that has all but dropped. */
function trickle(response: ServerResponse, forwarded: Forwarded): void {
  response.writeHead(forwarded.status, {
    ...forwarded.headers,
    'content-length': String(forwarded.body.length),
  });
  let sent = 0;
  const next = () => {
    if (response.destroyed) return;
    if (sent === forwarded.body.length) return void response.end();
    response.write(forwarded.body.subarray(sent, sent + 1));
    sent++;
    setTimeout(next, 1000);
  };
  next();
}
