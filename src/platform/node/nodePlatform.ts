import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fetchHttpClient } from '../http.ts';
import type { Platform } from '../types.ts';
import { nodeFiles } from './nodeFiles.ts';
import { nodeSqlite } from './nodeSqlite.ts';

const publicDir = fileURLToPath(new URL('../../../public/', import.meta.url));

export interface NodePlatform extends Platform {
  /** Every line written to the debug log, oldest first. */
  readonly logLines: string[];
}

/** The platform for tests in Node: a real folder, real SQLite files, real HTTP. */
export function nodePlatform(documentsDir: string, options: { echoLog?: boolean } = {}): NodePlatform {
  const logLines: string[] = [];
  return {
    files: nodeFiles(documentsDir),
    sqlite: nodeSqlite,
    assets: { load: async (name) => new Uint8Array(await readFile(publicDir + 'assets/' + name)) },
    http: fetchHttpClient,
    logLines,
    log(line) {
      logLines.push(line);
      if (options.echoLog) console.log(line);
    },
  };
}
