/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: `initdb` into a
 * temporary folder, the server listening only on a socket in that folder (so
 * no port can clash with anything else on the machine), everything removed
 * when it stops. PostgreSQL refuses to run as root, so as root each step runs
 * as the "postgres" system user, which then owns the folder.
 *
 * The binaries come from FEROVIA_PG_BIN, else the newest Debian install under
 * /usr/lib/postgresql, else PATH.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import postgres from 'postgres';
import { itemAt } from './items.ts';

const run = promisify(execFile);
const SYSTEM_USER = 'postgres';
/** FEROVIA_SECRET for services under test on PostgreSQL. */
export const TEST_SECRET = 'the secret of the services under test, 47 chars';

/** Only the name of the socket file; nothing listens on this TCP port. */
const SOCKET_PORT = 5432;

export interface TestClusterOptions {
  /**
   * Flush every commit to disk as a production server does (for benchmarks);
   * tests run without, which changes no result, only the time a commit takes.
   */
  durable?: boolean;
}

export interface TestCluster {
  /** The address of a database of this cluster; "postgres" when not named. */
  url(database?: string): string;
  /** A new, empty database with a name no other caller gets; its address. */
  createDatabase(): Promise<string>;
  /** Stops the server and keeps its files, as a database host that went away. */
  stopServer(): Promise<void>;
  /** Starts the stopped server again on the same socket. */
  startServer(): Promise<void>;
  /** Stops the server and removes the cluster's folder. */
  destroy(): Promise<void>;
}

function binaryFolder(): string | null {
  if (process.env.FEROVIA_PG_BIN) return process.env.FEROVIA_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, itemAt(versions, 0), 'bin') : null;
}

const asRoot = process.getuid?.() === 0;

async function systemUserIds(): Promise<{ uid: number; gid: number }> {
  const id = async (flag: string) => Number((await run('id', [flag, SYSTEM_USER])).stdout.trim());
  return { uid: await id('-u'), gid: await id('-g') };
}

/** A new, empty database on the server of `adminUrl`, with a name no other caller gets; its address. */
export async function createTestDatabase(adminUrl: string): Promise<string> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = postgres(adminUrl, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Removes a database `createTestDatabase` made, with whatever connections are still open on it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const target = new URL(url);
  const name = target.pathname.slice(1);
  if (!/^test_[0-9a-f]{12}$/.test(name)) throw new Error('not a test database');
  target.pathname = '/postgres';
  const admin = postgres(target.toString(), { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(`DROP DATABASE ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** A database as `pg_dump` writes it, in plain SQL: every row any restore would bring back. */
export async function pgDump(url: string): Promise<string> {
  const bin = binaryFolder();
  const { stdout } = await run(bin ? join(bin, 'pg_dump') : 'pg_dump', ['--no-owner', `--dbname=${url}`], {
    maxBuffer: 256 * 1024 * 1024,
  });
  return stdout;
}

export async function startTestCluster(options: TestClusterOptions = {}): Promise<TestCluster> {
  const bin = binaryFolder();
  const tool = (name: string) => (bin ? join(bin, name) : name);
  const postgresTool = async (name: string, args: string[]) => {
    const [command, ...rest] = asRoot
      ? ['runuser', '-u', SYSTEM_USER, '--', tool(name), ...args]
      : [tool(name), ...args];
    try {
      return await run(command, rest, { maxBuffer: 16 * 1024 * 1024 });
    } catch (error) {
      const failed = error as { stderr?: string; message: string };
      throw new Error(`${name} failed: ${(failed.stderr || failed.message).trim()}`, { cause: error });
    }
  };

  const folder = await mkdtemp(join(tmpdir(), 'ferovia-pg-'));
  const data = join(folder, 'data');
  try {
    if (asRoot) {
      const { uid, gid } = await systemUserIds();
      await chown(folder, uid, gid);
      // The postgres user must pass through the temporary folder (a test file's own is root's
      // alone): passing through, not listing it.
      const parent = tmpdir();
      const { mode } = await stat(parent);
      if ((mode & 0o001) === 0) await chmod(parent, mode | 0o001);
    }
    await postgresTool('initdb', [
      '--no-sync',
      '--no-instructions',
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }

  const settings = [
    `-c listen_addresses=''`,
    `-c unix_socket_directories='${folder}'`,
    `-p ${SOCKET_PORT}`,
    '-c max_connections=400',
    ...(options.durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
  ].join(' ');
  let running = false;
  const startServer = async () => {
    await postgresTool('pg_ctl', [
      'start',
      '-w',
      '-s',
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      settings,
    ]);
    running = true;
  };
  const stopServer = async () => {
    if (!running) return;
    await postgresTool('pg_ctl', ['stop', '-w', '-s', '-m', 'immediate', '-D', data]);
    running = false;
  };
  const url = (database = 'postgres') =>
    `postgres://postgres@localhost:${SOCKET_PORT}/${database}?host=${encodeURIComponent(folder)}`;

  try {
    await startServer();
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    createDatabase: () => createTestDatabase(url()),
    stopServer,
    startServer,
    async destroy() {
      try {
        await stopServer();
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's cluster (started by the global setup), its "postgres" database. */
    postgresUrl: string;
  }
}
