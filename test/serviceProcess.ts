/**
 * The service as `npm start` runs it, in a process of its own, for tests and
 * benchmarks that need several processes, a kill -9, or the start-up's own
 * messages and exit code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../service/main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The bound of a test that starts service or office processes: each is a fresh
 * Node that loads the TypeScript first, about a second alone and many on a
 * loaded machine, so the suite's one minute would fail such a test for its set-up,
 * not for what it checks.
 */
export const PROCESSES_TIMEOUT_MS = 300_000;

export interface ServiceProcess {
  child: ChildProcess;
  /** The message of every line of its output so far, both streams (a line that is no log line as it is). */
  lines: string[];
  /** Every line as it was written. */
  raw: string[];
  /** Resolves with the match once a line matches (also a line already seen); rejects when the process ends first. */
  waitForLine(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, as an operator stops it, then waits for the exit. */
  stop(): Promise<number | null>;
}

/** The message of a log line; a line that is not one, as it is. */
function logMessage(line: string): string {
  try {
    const entry = JSON.parse(line) as { msg?: unknown };
    return typeof entry.msg === 'string' ? entry.msg : line;
  } catch {
    return line;
  }
}

/**
 * The demo firm is made unless `env` says FEROVIA_DEMO=off; the demo upload
 * codes serve then too. It runs from the sources; `viaNpm` starts it as an
 * operator does, with `npm run serve` (the build the global setup made);
 * `child` is then npm's process.
 */
export function spawnService(env: NodeJS.ProcessEnv, viaNpm = false): ServiceProcess {
  const [command, args] = viaNpm
    ? ['npm', ['run', '--silent', 'serve']]
    : [process.execPath, ['--import', 'tsx', MAIN]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, FEROVIA_DEMO: 'on', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const raw: string[] = [];
  const waiting = new Set<() => void>();
  let ended = false;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      ended = true;
      for (const wake of waiting) wake();
      resolve(code);
    }),
  );
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      raw.push(...parts);
      lines.push(...parts.map(logMessage));
      for (const wake of waiting) wake();
    });
  }
  return {
    child,
    lines,
    raw,
    exited,
    waitForLine(pattern) {
      return new Promise((resolve, reject) => {
        const look = () => {
          for (const line of lines) {
            const match = pattern.exec(line);
            if (match) {
              waiting.delete(look);
              return resolve(match);
            }
          }
          if (ended) {
            waiting.delete(look);
            reject(new Error(`the service ended before printing ${pattern}:\n${lines.join('\n')}`));
          }
        };
        waiting.add(look);
        look();
      });
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * Starts the service with `workers` processes and waits until each is ready;
 * yields its address and the ready processes' IDs.
 */
export async function startServiceProcess(env: NodeJS.ProcessEnv, workers = 1) {
  const service = spawnService({ PORT: '0', ...env, FEROVIA_WORKERS: String(workers) });
  try {
    if (workers === 1) {
      const [, url = ''] = await service.waitForLine(/^Ferovia läuft auf (\S+) /);
      return { ...service, url, pids: [service.child.pid ?? 0] };
    }
    const pids: number[] = [];
    let url = '';
    for (let i = 0; i < workers; i++) {
      const ready = await service.waitForLine(readyLine(pids));
      pids.push(Number(ready[1]));
      url = ready[2] ?? '';
    }
    return { ...service, url, pids };
  } catch (error) {
    await service.stop();
    throw error;
  }
}

/** The ready line of a process not among `known`. */
export function readyLine(known: readonly number[]): RegExp {
  const others = known.length ? `(?!(?:${known.join('|')}) )` : '';
  return new RegExp(`^Prozess ${others}(\\d+) bereit auf (\\S+)$`);
}
