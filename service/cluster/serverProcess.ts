/**
 * One server process of the primary's (primary.ts), a cluster worker: it
 * serves the connections the primary hands it, takes its upload places from
 * the primary, and listens on no port of its own. Its server still listens,
 * for itself alone, on a socket in the primary's private folder, because
 * only a listening server looks for requests past their time.
 */
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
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

/** Serves every connection the primary hands over; until `stop()`, after which they are refused. */
export function takeConnections(server: Server, limits: ConnectionLimits): { stop(): void } {
  let stopped = false;
  const onMessage = (message: unknown, handle: unknown) => {
    const handed = ofKind<ToServerProcess, 'connection'>(message, 'connection');
    if (!handed || !handle) return;
    const socket = handle as Socket;
    tell({ ferovia: 'took', id: handed.id });
    socket.once('close', () => tell({ ferovia: 'closed', id: handed.id }));
    if (stopped) {
      socket.destroy();
      return;
    }
    if (handed.reserve) keepForSignedIn(socket, limits);
    server.emit('connection', socket);
    // The primary took it without reading from it.
    socket.resume();
  };
  process.on('message', onMessage);
  // A primary that is gone hands over nothing more: end as an operator's stop would.
  const orphaned = () => process.kill(process.pid, 'SIGTERM');
  process.once('disconnect', orphaned);
  return {
    stop() {
      stopped = true;
      process.off('message', onMessage);
      process.off('disconnect', orphaned);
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
