/**
 * Prints the imports between the app's folders, one line per pair with the
 * number of files behind it, and marks every pair that also runs the other
 * way. `npx tsx scripts/import-graph.ts [checkout]`; tests and the test kit
 * are left out, they may reach anywhere.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? '.');
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'";]*?from\s+'([^']+)'|import\('([^']+)'\)/g;

/** The folder a file counts under: a feature folder of screens/, otherwise the first level of src/. */
function folderOf(file: string): string {
  const [first = '', second, ...rest] = relative(join(root, 'src'), file).split('/');
  if (first === 'screens' && second !== undefined && rest.length > 0) return `screens/${second}`;
  return second !== undefined ? first : `src/${first}`;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const edges = new Map<string, Set<string>>();
for (const file of sources(join(root, 'src'))) {
  for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = match[1] ?? match[2];
    if (!target?.startsWith('.')) continue;
    const resolved = resolve(dirname(file), target);
    const to = resolved.startsWith(join(root, 'src') + '/')
      ? folderOf(resolved)
      : relative(root, resolved).split('/')[0];
    const from = folderOf(file);
    if (from === to) continue;
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? new Set()).add(relative(root, file)));
  }
}

for (const key of [...edges.keys()].sort()) {
  const [from, to] = key.split(' -> ');
  const back = edges.has(`${to} -> ${from}`) ? '   <-> cycle' : '';
  console.log(`${key} (${edges.get(key)!.size})${back}`);
}
