/**
 * One server process of the primary's (primary.ts), a cluster worker: it
 * serves the connections the primary hands it, takes its upload places from
 * the primary, and listens on no port of its own. Its server still listens,
 * for itself alone, on a socket in the primary's private folder, because
 * only a listening server looks for requests past their time.
 */
import { rm } from 'node:fs/promises';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { keepForSignedIn } from '../connections/admission.ts';
import type { ConnectionLimits } from '../connections/limits.ts';
import { once, type Claim, type SlotKeeper } from '../slots.ts';
import { ofKind, type ToPrimary, type ToServerProcess } from './messages.ts';

const tell = (message: ToPrimary) => {
  if (process.connected) process.send?.(message);
};

/** The primary's private folder for its processes' sockets, in their environment. */
export const PRIVATE_FOLDER_ENV = 'FEROVIA_PRIVATE_FOLDER';

/** Where a server process listens: a socket named by its process ID in the primary's private folder. */
export const listenPath = (folder: string, pid: number) => join(folder, `${pid}.sock`);

/** This process's private place to listen, and its removal. */
export function privateListenPath(): { path: string; remove(): Promise<void> } {
  const folder = process.env[PRIVATE_FOLDER_ENV];
  if (!folder) throw new Error(`a server process needs ${PRIVATE_FOLDER_ENV}`);
  const path = listenPath(folder, process.pid);
  return { path, remove: () => rm(path, { force: true }) };
}

export interface Intake {
  /**
   * Takes no more connections, and resolves once every one taken has closed:
   * each as soon as it is idle. (A server counts only the connections it
   * accepted itself, so its own close would not wait for these.)
   */
  stop(): Promise<void>;
}

/** Serves every connection the primary hands over, until `stop()`, after which they are refused. */
export function takeConnections(server: Server, limits: ConnectionLimits): Intake {
  let stopping = false;
  const open = new Set<Socket>();
  let drained: () => void = () => {};
  const onMessage = (message: unknown, handle: unknown) => {
    const handed = ofKind<ToServerProcess, 'connection'>(message, 'connection');
    if (!handed || !handle) return;
    const socket = handle as Socket;
    tell({ ferovia: 'took', id: handed.id });
    if (stopping) {
      socket.destroy();
      tell({ ferovia: 'closed', id: handed.id });
      return;
    }
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      tell({ ferovia: 'closed', id: handed.id });
      if (stopping && open.size === 0) drained();
    });
    if (handed.reserve) keepForSignedIn(socket, limits);
    server.emit('connection', socket);
    // The primary took it without reading from it.
    socket.resume();
  };
  // Once stopping, a connection whose answer has gone out is idle and closes.
  const onRequest = (_request: unknown, response: ServerResponse) =>
    response.once('finish', () => {
      if (stopping) setImmediate(() => server.closeIdleConnections());
    });
  process.on('message', onMessage);
  server.on('request', onRequest);
  // A primary that is gone hands over nothing more: end as an operator's stop would.
  const orphaned = () => process.kill(process.pid, 'SIGTERM');
  process.once('disconnect', orphaned);
  return {
    stop() {
      stopping = true;
      process.off('message', onMessage);
      process.off('disconnect', orphaned);
      server.closeIdleConnections();
      return open.size === 0 ? Promise.resolve() : new Promise((resolve) => (drained = resolve));
    },
  };
}

/** Ready for connections. */
export const announceReady = () => tell({ ferovia: 'ready' });

/** Upload places from the primary's count of all processes. */
export function primaryPlaces(): SlotKeeper {
  const waiting = new Map<number, (granted: boolean) => void>();
  let nextId = 1;
  process.on('message', (message: unknown) => {
    const answer = ofKind<ToServerProcess, 'places'>(message, 'places');
    if (!answer) return;
    waiting.get(answer.id)?.(answer.granted);
    waiting.delete(answer.id);
  });
  // Without the primary there is no count to take a place from.
  process.once('disconnect', () => {
    for (const answer of waiting.values()) answer(false);
    waiting.clear();
  });
  return {
    take(claims: readonly Claim[]) {
      if (!process.connected) return Promise.resolve(null);
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, (granted) =>
          resolve(granted ? once(() => tell({ ferovia: 'give places', id })) : null),
        );
        tell({ ferovia: 'take places', id, claims: [...claims] });
      });
    },
  };
}
