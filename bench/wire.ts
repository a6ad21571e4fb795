/**
 * What crossed the wire during a visit, counted twice: by Chromium through
 * the DevTools protocol (`encodedDataLength` of every response of the page,
 * its workers and the service worker, each reached by auto-attach) and by the
 * server (bytes written to its sockets). Chromium does not report the fetch
 * of a worker's own script to any session, so the server's count is the
 * complete one; the two are printed side by side.
 *
 * The same session puts the page on a phone network when asked: latency,
 * throughput and a slower CPU, for the page and every worker it starts.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface PhoneNetwork {
  latencyMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  cpuSlowdown: number;
}

/** Bytes per file name as the browser reported them, and their sum. */
export interface BrowserBytes {
  total: number;
  files: Map<string, number>;
}

interface ChildMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
}

export class BrowserWire {
  private readonly urls = new Map<string, string>();
  private bytes: BrowserBytes = { total: 0, files: new Map() };
  private nextId = 1;

  private constructor(
    private readonly session: CDPSession,
    private readonly network: PhoneNetwork | undefined,
  ) {}

  /** Call before the page's first navigation, so no request goes uncounted or unthrottled. */
  static async attach(context: BrowserContext, page: Page, network?: PhoneNetwork): Promise<BrowserWire> {
    const session = await context.newCDPSession(page);
    const wire = new BrowserWire(session, network);
    session.on('Network.responseReceived', (event) => wire.onResponse('page', event));
    session.on('Network.loadingFinished', (event) => wire.onFinished('page', event));
    session.on('Target.attachedToTarget', (event) => void wire.onAttached(event));
    session.on('Target.receivedMessageFromTarget', (event) => wire.onChildMessage(event));
    await session.send('Network.enable');
    if (network) {
      await session.send('Network.emulateNetworkConditions', conditions(network));
      await session.send('Emulation.setCPUThrottlingRate', { rate: network.cpuSlowdown });
    }
    // Workers and the service worker start paused until each is set up here.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return wire;
  }

  /** What arrived since the last call. */
  take(): BrowserBytes {
    const taken = this.bytes;
    this.bytes = { total: 0, files: new Map() };
    return taken;
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }

  private async onAttached(event: {
    sessionId: string;
    targetInfo: { type: string };
    waitingForDebugger: boolean;
  }): Promise<void> {
    const send = (method: string, params: object = {}) =>
      this.session
        .send('Target.sendMessageToTarget', {
          sessionId: event.sessionId,
          message: JSON.stringify({ id: this.nextId++, method, params }),
        })
        .catch(() => undefined);
    await send('Network.enable');
    if (this.network) await send('Network.emulateNetworkConditions', conditions(this.network));
    if (event.waitingForDebugger) await send('Runtime.runIfWaitingForDebugger');
  }

  private onChildMessage(event: { sessionId: string; message: string }): void {
    const message = JSON.parse(event.message) as ChildMessage;
    if (message.method === 'Network.responseReceived') this.onResponse(event.sessionId, message.params);
    if (message.method === 'Network.loadingFinished') this.onFinished(event.sessionId, message.params);
  }

  private onResponse(target: string, params: unknown): void {
    const { requestId, response } = params as { requestId: string; response: { url: string } };
    this.urls.set(`${target} ${requestId}`, response.url);
  }

  private onFinished(target: string, params: unknown): void {
    const { requestId, encodedDataLength } = params as { requestId: string; encodedDataLength: number };
    const url = this.urls.get(`${target} ${requestId}`) ?? '(unnamed)';
    const name = url.startsWith('http') ? new URL(url).pathname : url;
    this.bytes.total += encodedDataLength;
    this.bytes.files.set(name, (this.bytes.files.get(name) ?? 0) + encodedDataLength);
  }
}

function conditions(network: PhoneNetwork) {
  return {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downBitsPerSecond / 8,
    uploadThroughput: network.upBitsPerSecond / 8,
  };
}

/** Bytes the server wrote to every connection it accepted, headers included. */
export class ServerWire {
  private readonly sockets = new Set<Socket>();
  private counted = 0;

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => this.sockets.add(socket));
  }

  /** Bytes written since the last call. */
  take(): number {
    let written = 0;
    for (const socket of this.sockets) written += socket.bytesWritten;
    const taken = written - this.counted;
    this.counted = written;
    return taken;
  }
}
