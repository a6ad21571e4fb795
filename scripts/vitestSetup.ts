import type { TestProject } from 'vitest/node';
import { startTestCluster } from '../test/postgres.ts';
import { buildShippedTemplate } from './build-template.ts';

/**
 * Once before the Node suite: the shipped template, which a fresh clone does
 * not have yet, and one PostgreSQL cluster that every test file shares (each
 * test makes its own database in it).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildShippedTemplate();
  const cluster = await startTestCluster();
  project.provide('postgresUrl', cluster.url());
  return () => cluster.destroy();
}
