import type { TestProject } from 'vitest/node';
import { startTestCluster } from '../test/postgres.ts';
import { buildShippedTemplate } from './build-template.ts';
import { buildService } from './build-service.ts';

/**
 * Once before the Node suite: the shipped template, which a fresh clone does
 * not have yet, the compiled service that `npm run serve` runs, and one
 * PostgreSQL cluster that every test file shares (each test makes its own
 * database in it).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildShippedTemplate();
  buildService();
  const cluster = await startTestCluster();
  project.provide('postgresUrl', cluster.url());
  return () => cluster.destroy();
}
