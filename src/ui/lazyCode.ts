/**
 * The code of screens and dialogs that load on their first use. The browser
 * keeps an import that failed failed for the life of the page, so a load
 * first fetches the files the import needs (the build lists them in the page,
 * scripts/lazyFilesPlugin.ts) and imports only once all of them arrived,
 * from the HTTP cache or the service worker. A load that cannot get them
 * fails with `CodeNotLoaded`, and the next press tries again.
 */
import { showMessage } from './messageDialog.ts';

const TITLE = 'Keine Verbindung';
const TEXT = 'Dieser Teil der App ist noch nicht geladen. Bitte prüfen Sie die Verbindung.';

/** A screen's or dialog's code could not be loaded; its message is the user's sentence. */
export class CodeNotLoaded extends Error {
  constructor(name: string, cause: unknown) {
    super(TEXT, { cause });
    this.name = `CodeNotLoaded(${name})`;
  }
}

/** By module name, the files each import needs; none are listed outside a build. */
let listed: Readonly<Record<string, readonly string[]>> | undefined;
function lazyModules(): Readonly<Record<string, readonly string[]>> {
  listed ??= JSON.parse(document.getElementById('lazy-files')?.textContent ?? '{}') as Record<
    string,
    readonly string[]
  >;
  return listed;
}
const filesOf = (name: string) => lazyModules()[name] ?? [];

/** Files known to have arrived whole; each is fetched once while it keeps arriving. */
const arrived = new Map<string, Promise<void>>();

function fetchOnce(file: string): Promise<void> {
  let fetched = arrived.get(file);
  if (!fetched) {
    fetched = fetch(file).then(async (reply) => {
      if (!reply.ok) throw new Error(`${file}: status ${reply.status}`);
      // Read to the end, so the cache holds all of it.
      await reply.arrayBuffer();
    });
    arrived.set(file, fetched);
    // A failed fetch is asked for again by the next load.
    fetched.catch(() => arrived.delete(file));
  }
  return fetched;
}

/**
 * A loader of a screen's or dialog's code, named by its module's name
 * (`WinStammdaten` for `./WinStammdaten.tsx`). The first call that succeeds
 * is kept; a failed one is forgotten.
 */
export function onFirstUse<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    const attempt = Promise.all(filesOf(name).map(fetchOnce)).then(load);
    const told = attempt.catch((error: unknown) => {
      if (loading === told) loading = null;
      throw new CodeNotLoaded(name, error);
    });
    loading = told;
    return told;
  };
}

/** Fetches the files of one module that loads on first use, then imports its scripts into the page. */
async function preload(name: string): Promise<void> {
  const files = filesOf(name);
  await Promise.all(files.map(fetchOnce));
  // Imported by address, they are the very modules the screen's own import finds later.
  await Promise.all(
    files.filter((file) => file.endsWith('.js')).map((file) => import(/* @vite-ignore */ file)),
  );
}

/**
 * Brings, in the background, the code of every module that loads on first
 * use onto the page, `first` first: the app's screens and dialogs and the
 * toolkit's own parts (gestures, animations). One module after the other, so
 * that no burst competes with what the user asked for on a slow line. Each
 * call of the function this returns starts a round unless one runs or all
 * the code is on the page; a module that failed waits for the next round.
 */
export function preloadCode(first: readonly string[]): () => void {
  let complete = false;
  let running = false;
  const done = new Set<string>();
  const round = async () => {
    const names = [...new Set([...first, ...Object.keys(lazyModules())])].filter((name) => !done.has(name));
    for (const name of names) {
      await preload(name).then(
        () => done.add(name),
        () => undefined,
      );
    }
    complete = names.every((name) => done.has(name));
  };
  return () => {
    if (complete || running) return;
    running = true;
    void round().finally(() => {
      running = false;
    });
  };
}

/** Tells the user that what they pressed cannot open now; any other failure goes on to the caller. */
export async function tellIfCodeNotLoaded(error: unknown): Promise<void> {
  if (!(error instanceof CodeNotLoaded)) throw error;
  await showMessage({ kind: 'warning', title: TITLE, text: error.message });
}
