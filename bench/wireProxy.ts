/**
 * A TCP proxy in front of a server on loopback that counts every byte that
 * crosses it, in both directions, and gives each request its bytes: the
 * browser speaks HTTP/1.1 to it and never pipelines, so what the server
 * sends between one request line and the next on a connection is the answer
 * to the first. Nothing is parsed but request and status lines; the bytes pass
 * through unchanged. What the proxy counts is what a phone's line carries:
 * headers, bodies, revalidations and the worker scripts the browser does not
 * report to any DevTools session.
 */
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/** One request as it crossed the proxy. */
export interface Crossing {
  method: string;
  /** The request's path without its query. */
  path: string;
  /** The answer's status code, once its first bytes arrived. */
  status?: number;
  /** When the request line arrived (ms since the epoch). */
  at: number;
  /** Bytes from the server: status line, headers and body. */
  down: number;
  /** Bytes from the browser: request line, headers and body. */
  up: number;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;

export class WireProxy {
  private crossings: Crossing[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    /** The proxy's address, ending in "/": open the page here. */
    readonly url: string,
  ) {}

  /** Listens on a free loopback port and forwards every connection to `target` ("http://host:port/"). */
  static async start(target: string): Promise<WireProxy> {
    const { hostname, port } = new URL(target);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const proxy = new WireProxy(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    server.on('connection', (browser: Socket) => proxy.carry(browser, hostname, Number(port)));
    return proxy;
  }

  /** Every request since the last call, in the order the browser sent them. */
  take(): Crossing[] {
    const taken = this.crossings;
    this.crossings = [];
    return taken;
  }

  /** What has crossed since the last `take`, without taking it. */
  peek(): readonly Crossing[] {
    return this.crossings;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private carry(browser: Socket, host: string, port: number): void {
    const server = connect(port, host);
    this.sockets.add(browser).add(server);
    // Bytes before the first request line (none, with HTTP/1.1) would still count.
    const start = (method: string, path: string) => {
      const crossing: Crossing = { method, path, down: 0, up: 0, at: Date.now() };
      this.crossings.push(crossing);
      return crossing;
    };
    let current: Crossing | undefined;
    // A request line may arrive split across reads; only its first bytes are kept to look at.
    let pending = '';
    browser.on('data', (chunk: Buffer) => {
      pending = (pending + chunk.toString('latin1', 0, Math.min(chunk.length, 4096))).slice(-4096);
      const line = REQUEST_LINE.exec(pending);
      if (line) {
        const [, method = '', target = ''] = line;
        const [path = ''] = target.split('?');
        current = start(method, path);
        pending = '';
      }
      current ??= start('', '(before a request)');
      current.up += chunk.length;
      server.write(chunk);
    });
    server.on('data', (chunk: Buffer) => {
      current ??= start('', '(before a request)');
      if (current.down === 0)
        current.status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(chunk.toString('latin1', 0, 16))?.[1]);
      current.down += chunk.length;
      browser.write(chunk);
      // An answer ends what was waiting for a request line: a body never starts a request.
      pending = '';
    });
    const end = () => {
      browser.destroy();
      server.destroy();
      this.sockets.delete(browser);
      this.sockets.delete(server);
    };
    browser.on('close', end).on('error', end);
    server.on('close', end).on('error', end);
  }
}

/** The bytes from the server over all crossings. */
export const downBytes = (crossings: readonly Crossing[]) =>
  crossings.reduce((sum, crossing) => sum + crossing.down, 0);
