import { wrap, type Remote } from 'comlink';
import { fetchHttpClient } from '../http.ts';
import type { Platform, SqliteConnection } from '../types.ts';
import { keepErrorCodes } from './errors.ts';
import { DOCUMENTS_DIR } from './paths.ts';
import type { StorageWorker } from './storageWorker.ts';

/** The platform, and the database engine that may still be loading behind it. */
export interface WebPlatform {
  platform: Platform;
  /** Resolves once the engine has loaded; fails when it cannot. Calls on a database wait for it. */
  engineLoaded: Promise<void>;
}

/**
 * The platform in the browser: files and databases live on the origin private
 * file system and are worked on by one dedicated worker; assets come from the
 * app's own origin. It is there once the files are, before the engine.
 */
export async function startWebPlatform(): Promise<WebPlatform> {
  keepErrorCodes();
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  const storage = wrap<StorageWorker>(worker);
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(`storage worker failed: ${event.message}`)));
  });
  const engineLoaded = Promise.race([storage.engineReady(), failed]);
  // Whoever awaits it hears of a failure; until then it is no unhandled one.
  engineLoaded.catch(() => undefined);
  await Promise.race([storage.ready(), failed]);
  return { platform: webPlatform(storage), engineLoaded };
}

/** The platform once its engine has loaded too. */
export async function createWebPlatform(): Promise<Platform> {
  const { platform, engineLoaded } = await startWebPlatform();
  await engineLoaded;
  return platform;
}

function webPlatform(storage: Remote<StorageWorker>): Platform {
  return {
    files: {
      documentsDir: async () => DOCUMENTS_DIR,
      fileExists: (path) => storage.fileExists(path),
      folderExists: (path) => storage.folderExists(path),
      makeFolders: (path) => storage.makeFolders(path),
      readBytes: (path) => storage.readBytes(path),
      writeBytes: (path, bytes) => storage.writeBytes(path, bytes),
      deleteFile: (path) => storage.deleteFile(path),
      listFiles: (path) => storage.listFiles(path),
      modifiedMicros: (path) => storage.modifiedMicros(path),
    },
    sqlite: {
      execute: (path, statement) => storage.execute(path, statement),
      query: (path, statement) => storage.query(path, statement),
      transaction: (path, statements) => storage.transaction(path, statements),
      async openConnection(path): Promise<SqliteConnection> {
        const id = await storage.openConnection(path);
        return {
          path,
          query: (statement) => storage.connectionQuery(id, statement),
          close: () => storage.closeConnection(id),
        };
      },
    },
    assets: { load: loadAsset },
    http: fetchHttpClient,
    log: (line) => console.log(line),
  } satisfies Platform;
}

/** The build's own files do not change while a page of it lives: each is fetched once, a failure again. */
const assets = new Map<string, Promise<Uint8Array>>();

function assetBytes(name: string): Promise<Uint8Array> {
  let loading = assets.get(name);
  if (!loading) {
    loading = (async () => {
      const reply = await fetch(`${import.meta.env.BASE_URL}assets/${name}`);
      if (!reply.ok) throw new Error(`asset not found: ${name} (status ${reply.status})`);
      return new Uint8Array(await reply.arrayBuffer());
    })();
    assets.set(name, loading);
    loading.catch(() => assets.delete(name));
  }
  return loading;
}

/** Each caller gets bytes of its own. */
async function loadAsset(name: string): Promise<Uint8Array> {
  return (await assetBytes(name)).slice();
}

/** Starts fetching an asset the app is about to load, so that its bytes are at hand by then. */
export function preloadAsset(name: string): void {
  assetBytes(name).catch(() => undefined);
}

/**
 * Takes the app's lock for as long as this page lives, so the timer and the
 * inbox never run twice. While another tab holds it, `waiting` is called
 * once and the request waits: the promise resolves when the lock is this
 * page's, as soon as the other tab has closed.
 */
export function acquireSingleTabLock(waiting: () => void): Promise<void> {
  return new Promise((resolve) => {
    // Never settles while the page lives, so the lock is held until the page goes.
    const hold = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      waiting();
      void navigator.locks.request(LOCK_NAME, hold);
      return undefined;
    });
  });
}

const LOCK_NAME = 'ferovia-app';
