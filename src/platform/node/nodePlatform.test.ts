/*
 * Runs each shared contract case as its own test against the Node platform, in a fresh temporary
 * folder that is removed afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { contractCases } from '../contract.ts';
import { nodePlatform } from './nodePlatform.ts';

describe('node platform', () => {
  let documents: string | undefined;
  afterEach(async () => {
    // If a later mkdtemp fails, this still names the previous, already removed folder; force lets
    // that pass.
    if (documents) await rm(documents, { recursive: true, force: true });
  });

  for (const contract of contractCases) {
    it(contract.name, async () => {
      documents = await mkdtemp(join(tmpdir(), 'ferovia-contract-'));
      const dir = join(documents, 'case');
      const platform = nodePlatform(documents);
      await platform.files.makeFolders(dir);
      await contract.run(platform, dir);
    });
  }
});
