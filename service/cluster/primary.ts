/**
 * The primary's side of several server processes on one port: it accepts
 * every connection itself, admits it under the limits that hold for all
 * processes together (connections/admission.ts), and hands it to the process
 * holding the fewest; it keeps the upload places of all processes.
 *
 * It keeps its own copy of a connection only until the process says it has
 * taken it. When a process dies, the connections handed to it that it had
 * not yet taken are reset at once, and those it had die with it: its phones
 * fail fast and send again, none waits for its own time-out. (Node's own
 * cluster keeps its copy of a connection in hand-over open for good when the
 * process dies first, and that phone hangs.)
 */
import cluster, { type Worker } from 'node:cluster';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConnectionGate } from '../connections/admission.ts';
import type { ConnectionLimits } from '../connections/limits.ts';
import { Slots } from '../slots.ts';
import { ofKind, type ToPrimary, type ToServerProcess } from './messages.ts';
import { listenPath, PRIVATE_FOLDER_ENV } from './serverProcess.ts';

export interface HandOverOptions {
  port: number;
  host: string;
  limits: ConnectionLimits;
  /** False behind a trusted proxy: its connections all come from its own address. */
  perAddress: boolean;
  log?: (line: string) => void;
}

export interface HandOver {
  /** The port it listens on (the one asked for, or the one given for 0). */
  port: number;
  /** Connections held and refused, across all processes. */
  connections: ConnectionGate;
  /** Resolves once this many processes are ready for connections. */
  ready(processes: number): Promise<void>;
  /** Stops accepting: for the stop, before the processes drain. */
  close(): void;
}

interface Handed {
  socket: Socket;
  release: () => void;
}

interface ServerProcess {
  worker: Worker;
  ready: boolean;
  /** Connections handed over and not yet taken: the primary's copy is still open. */
  handing: Map<number, Handed>;
  /** Connections it took, until they close. */
  holding: Map<number, () => void>;
  /** Upload places it took, until it gives them back. */
  places: Map<number, string[]>;
}

/**
 * Listens on the port and hands its connections to every server process the
 * cluster forks from now on. The processes learn the port and where to listen
 * for themselves from the environment they inherit (serverProcess.ts).
 */
export async function listenForProcesses(options: HandOverOptions): Promise<HandOver> {
  const log = options.log ?? ((line: string) => console.error(line));
  const gate = new ConnectionGate(options.limits, options.perAddress);
  const uploadPlaces = new Slots();
  const running = new Set<ServerProcess>();
  const readyWaits = new Set<() => void>();
  let nextId = 1;
  // Where the processes' servers listen for themselves; only this user may enter.
  const folder = await mkdtemp(join(tmpdir(), 'ferovia-servers-'));

  const server = createServer({ pauseOnConnect: true }, (socket) => {
    const admitted = gate.admit(socket.remoteAddress ?? '');
    const target = admitted && leastBusy();
    if (!admitted || !target) {
      admitted?.release();
      socket.resetAndDestroy();
      return;
    }
    const id = nextId++;
    target.handing.set(id, { socket, release: admitted.release });
    const message: ToServerProcess = { ferovia: 'connection', id, reserve: admitted.reserve };
    target.worker.send(message, socket, { keepOpen: true }, (error) => {
      if (error) dropHanded(target, id);
    });
  });

  /** The ready process that holds and awaits the fewest connections. */
  function leastBusy(): ServerProcess | null {
    let best: ServerProcess | null = null;
    for (const candidate of running) {
      if (!candidate.ready) continue;
      const load = candidate.handing.size + candidate.holding.size;
      if (!best || load < best.handing.size + best.holding.size) best = candidate;
    }
    return best;
  }

  function dropHanded(target: ServerProcess, id: number): void {
    const handed = target.handing.get(id);
    if (!handed) return;
    target.handing.delete(id);
    handed.release();
    handed.socket.resetAndDestroy();
  }

  function onMessage(target: ServerProcess, message: unknown): void {
    if (ofKind<ToPrimary, 'ready'>(message, 'ready')) {
      target.ready = true;
      for (const wake of readyWaits) wake();
    }
    const took = ofKind<ToPrimary, 'took'>(message, 'took');
    if (took) {
      const handed = target.handing.get(took.id);
      if (!handed) return;
      target.handing.delete(took.id);
      target.holding.set(took.id, handed.release);
      // The process has its own copy now; closing this one leaves the connection to it.
      handed.socket.destroy();
    }
    const closed = ofKind<ToPrimary, 'closed'>(message, 'closed');
    if (closed) {
      target.holding.get(closed.id)?.();
      target.holding.delete(closed.id);
    }
    const take = ofKind<ToPrimary, 'take places'>(message, 'take places');
    if (take) {
      const keys = uploadPlaces.take(take.claims);
      if (keys) target.places.set(take.id, keys);
      const answer: ToServerProcess = { ferovia: 'places', id: take.id, granted: keys !== null };
      if (target.worker.isConnected()) target.worker.send(answer);
    }
    const give = ofKind<ToPrimary, 'give places'>(message, 'give places');
    if (give) {
      uploadPlaces.release(target.places.get(give.id) ?? []);
      target.places.delete(give.id);
    }
  }

  /** Everything the process held is free again; what it had not yet taken is reset. */
  function onGone(target: ServerProcess): void {
    if (!running.delete(target)) return;
    for (const id of [...target.handing.keys()]) dropHanded(target, id);
    for (const release of target.holding.values()) release();
    target.holding.clear();
    for (const keys of target.places.values()) uploadPlaces.release(keys);
    target.places.clear();
    // A process killed could not remove its socket.
    if (target.worker.process.pid) rmSync(listenPath(folder, target.worker.process.pid), { force: true });
  }

  const onFork = (worker: Worker) => {
    const target: ServerProcess = {
      worker,
      ready: false,
      handing: new Map(),
      holding: new Map(),
      places: new Map(),
    };
    running.add(target);
    worker.on('message', (message) => onMessage(target, message));
    // The pipe closes when the process dies, often before its exit is reported: free its connections at once.
    worker.once('disconnect', () => onGone(target));
    worker.once('exit', () => onGone(target));
  };

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port, host: options.host }, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  // Once listening, a failed accept is the operator's to read, and the primary goes on.
  server.on('error', (error) => log(`error: ${error.message}`));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // What every process forked from now on inherits: the port it serves, where it listens for itself.
  process.env.PORT = String(port);
  process.env[PRIVATE_FOLDER_ENV] = folder;
  cluster.on('fork', onFork);
  // Left until the primary ends: its processes listen there until they do.
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));

  return {
    port,
    connections: gate,
    ready(processes) {
      return new Promise((resolve) => {
        const look = () => {
          if ([...running].filter((p) => p.ready).length < processes) return;
          readyWaits.delete(look);
          resolve();
        };
        readyWaits.add(look);
        look();
      });
    },
    close() {
      cluster.off('fork', onFork);
      server.close();
    },
  };
}
