/**
 * Which connections are taken. Anyone may hold `maxConnections`, one address
 * `maxConnectionsPerAddress` of them; past that, a connection may take a
 * place in the room kept for signed-in devices, and must then show a device
 * token the service issued with its first request, soon, or it is closed.
 * So strangers who fill every place they can still leave a signed-in
 * driver's request its answer.
 *
 * A service of one process admits its own connections; with several, the
 * primary admits every connection before it hands it to a process
 * (cluster/primary.ts), so the limits hold across all of them.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { once, Slots, type Claim, type Release } from '../slots.ts';
import type { ConnectionLimits } from './limits.ts';

export interface Admitted {
  /** Taken from the room kept for signed-in devices. */
  reserve: boolean;
  release: Release;
}

const ALL = 'connections';
const RESERVE = 'reserve';

export class ConnectionGate {
  private readonly slots = new Slots();
  /** Connections refused since the start. */
  refused = 0;

  /** `perAddress` false behind a trusted proxy, whose connections all come from its own address. */
  constructor(
    private readonly limits: ConnectionLimits,
    private readonly perAddress: boolean,
  ) {}

  /** Takes the connection from `address`, or refuses it (null). */
  admit(address: string): Admitted | null {
    const own: Claim[] = this.perAddress
      ? [{ key: `${ALL} ${address}`, limit: this.limits.maxConnectionsPerAddress }]
      : [];
    const open = this.slots.take([{ key: ALL, limit: this.limits.maxConnections }, ...own]);
    if (open) return { reserve: false, release: once(() => this.slots.release(open)) };
    const kept = this.slots.take([
      { key: RESERVE, limit: this.limits.reservedConnections },
      ...own,
      ...(this.perAddress ? [{ key: `${RESERVE} ${address}`, limit: this.limits.reservedPerAddress }] : []),
    ]);
    if (kept) return { reserve: true, release: once(() => this.slots.release(kept)) };
    this.refused++;
    return null;
  }

  /** Connections held now. */
  get open(): number {
    return this.slots.count(ALL) + this.slots.count(RESERVE);
  }

  /** Of them, those held in the room kept for signed-in devices. */
  get reserved(): number {
    return this.slots.count(RESERVE);
  }
}

/** Connections from the kept room whose requests have not yet shown a device token. */
const unproven = new WeakSet<Socket>();

/** Marks a connection as taken from the kept room: closed unless its first request shows a device token soon. */
export function keepForSignedIn(socket: Socket, limits: ConnectionLimits): void {
  unproven.add(socket);
  const timer = setTimeout(() => {
    if (unproven.has(socket)) socket.destroy();
  }, limits.reserveFirstRequestMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** A service of one process: every connection admitted by its own gate. */
export function admitConnections(server: Server, gate: ConnectionGate, limits: ConnectionLimits): void {
  server.on('connection', (socket: Socket) => {
    const admitted = gate.admit(socket.remoteAddress ?? '');
    if (!admitted) {
      socket.destroy();
      return;
    }
    socket.once('close', admitted.release);
    if (admitted.reserve) keepForSignedIn(socket, limits);
  });
}

/**
 * The first check of every request: one on a connection from the kept room
 * passes only when `signedIn` finds a device token the service issued; every
 * other gets "busy" and the connection closes.
 */
export function reserveForSignedIn(signedIn: (request: FastifyRequest) => Promise<boolean>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const socket = request.raw.socket;
    if (!unproven.has(socket)) return;
    if (await signedIn(request)) {
      unproven.delete(socket);
      return;
    }
    return reply
      .code(503)
      .header('connection', 'close')
      .header('retry-after', '10')
      .type('text/plain; charset=utf-8')
      .send('ERROR: busy, try again later');
  };
}
