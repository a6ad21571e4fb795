/**
 * Whether `dist/` holds a build of the sources as they are now, with the
 * settings baked into it: the build leaves a stamp naming those settings, and
 * a source file newer than the stamp, or other settings, make it stale.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Out of the static files' reach: the server denies dot files. */
const stampOf = (root: string) => join(root, 'dist', '.build.json');

/** The app's build settings (README), named one by one so no other FEROVIA_* variable reaches the bundle. */
export const BUILD_SETTINGS = ['FEROVIA_CLOUD_BASE', 'FEROVIA_UPLOAD_ID1', 'FEROVIA_UPLOAD_ID2'] as const;

/** What the app, the console and the compiled service are made of. */
const SOURCES = [
  'service',
  'src',
  'console',
  'public',
  'scripts',
  'index.html',
  'vite.config.ts',
  'vite.console.config.ts',
  'tsconfig.base.json',
  'tsconfig.service.json',
  // The about box shows the package's version.
  'package.json',
  'package-lock.json',
];
/** Written by the build itself before the bundle. */
const GENERATED = join('public', 'assets', 'data', 'data.sqlite');

const bakedSettings = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? '']));

/** Writes the stamp once the app's bundle is written. */
export function buildStampPlugin(): Plugin {
  return {
    name: 'ferovia-build-stamp',
    apply: 'build',
    closeBundle() {
      writeFileSync(stampOf(ROOT), JSON.stringify({ settings: bakedSettings(process.env) }));
    },
  };
}

function newestChange(path: string, generated: string): number {
  // The build's own caches live in node_modules folders (the console's beside its sources).
  if (path === generated || basename(path) === 'node_modules') return 0;
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name), generated)));
}

/** Why `dist/` must be built (again), or null when it is current. */
export function staleBuild(env: NodeJS.ProcessEnv = process.env, root = ROOT): string | null {
  const stampFile = stampOf(root);
  const outputs = [
    stampFile,
    join(root, 'dist', 'office', 'index.html'),
    join(root, 'build', 'service', 'main.js'),
  ];
  if (!outputs.every((file) => existsSync(file))) return 'no build yet';
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { settings: Record<string, string> };
  if (JSON.stringify(stamp.settings) !== JSON.stringify(bakedSettings(env))) return 'other build settings';
  const built = statSync(stampFile).mtimeMs;
  const generated = join(root, GENERATED);
  if (SOURCES.some((source) => newestChange(join(root, source), generated) > built)) return 'sources changed';
  return null;
}
