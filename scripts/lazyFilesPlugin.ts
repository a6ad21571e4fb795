/**
 * Writes into index.html, for each screen or dialog that loads on its first
 * use, the files its import needs beyond what the page itself loaded: its
 * chunk, the chunks that one imports, and their styles. The browser keeps
 * a failed import failed for the life of the page, so the app fetches these
 * files first and imports only once all of them arrived (src/ui/lazyCode.ts).
 * The list goes into the page, not into a script, because only the page is
 * written after every script's name (its hash) is known.
 */
import type { Plugin, Rolldown } from 'vite';

/** The element of index.html that holds the list. */
const LAZY_FILES_ID = 'lazy-files';

type Chunk = Rolldown.OutputChunk;

/** The chunk and every chunk it imports, directly or not. */
function withImports(start: Chunk, chunks: ReadonlyMap<string, Chunk>): Chunk[] {
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return [...seen.values()];
}

const filesOf = (chunk: Chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])];

export function lazyFilesPlugin(): Plugin {
  return {
    name: 'ferovia-lazy-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map(
          Object.values(bundle ?? {})
            .filter((output): output is Chunk => output.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
        if (!entry) throw new Error('the build has no entry chunk');
        const loadedByPage = new Set(withImports(entry, chunks).flatMap(filesOf));
        const lazy: Record<string, string[]> = {};
        for (const chunk of chunks.values()) {
          if (!chunk.isDynamicEntry) continue;
          // The app names a screen's code by its module's name; two of one name could not be told apart.
          if (chunk.name in lazy)
            throw new Error(`two chunks that load on first use are named ${chunk.name}`);
          const files = withImports(chunk, chunks).flatMap(filesOf);
          lazy[chunk.name] = [...new Set(files)]
            .filter((file) => !loadedByPage.has(file))
            .map((f) => `/${f}`);
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: LAZY_FILES_ID },
            children: JSON.stringify(lazy),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
