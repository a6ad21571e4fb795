/*
 * Checks staleBuild against small made-up checkouts whose file times are set by hand, so no real
 * build runs and the results don't depend on the clock. Each case gets its own folder under one
 * temporary root, removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { staleBuild } from './buildStamp.ts';

/**
 * Created at module level because the it.each table calls checkout while tests are being
 * collected, before a beforeAll hook would run.
 */
const root = mkdtempSync(join(tmpdir(), 'ferovia-stamp-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const BUILT = new Date('2026-11-02T10:00:00Z');
const [BEFORE, AFTER] = [new Date('2026-11-02T09:00:00Z'), new Date('2026-11-02T11:00:00Z')];

/** A checkout whose build was stamped at BUILT with `settings`, and one source and generated file. */
function checkout(name: string, settings: Record<string, string>, sourceAt: Date, generatedAt = BEFORE) {
  const dir = join(root, name);
  const file = (path: string, text: string, at: Date) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
    // Set after writing, which would otherwise leave the current time on the file.
    utimesSync(join(dir, path), at, at);
  };
  file('dist/office/index.html', '<html>', BUILT);
  file('build/service/main.js', '', BUILT);
  // This file's modification time is what counts as the moment of the build.
  file('dist/.build.json', JSON.stringify({ settings }), BUILT);
  file('src/app/main.tsx', 'app', sourceAt);
  file('public/assets/data/data.sqlite', 'made by the build', generatedAt);
  file('console/node_modules/.cache/copy.br', "the build's cache", generatedAt);
  return dir;
}

/**
 * Keys follow the order of BUILD_SETTINGS, since staleBuild compares the settings as JSON text.
 */
const DEMO = { FEROVIA_CLOUD_BASE: '', FEROVIA_UPLOAD_ID1: '', FEROVIA_UPLOAD_ID2: '' };

it.each([
  ['a build newer than every source', checkout('current', DEMO, BEFORE), {}, null],
  ['a source changed since', checkout('changed', DEMO, AFTER), {}, 'sources changed'],
  ['only what the build itself writes is newer', checkout('generated', DEMO, BEFORE, AFTER), {}, null],
  [
    'other upload codes',
    checkout('codes', DEMO, BEFORE),
    { FEROVIA_UPLOAD_ID1: '5512345678' },
    'other build settings',
  ],
  ['no build', join(root, 'none'), {}, 'no build yet'],
])('%s', (_case, dir, env, reason) => {
  expect(staleBuild(env, dir)).toBe(reason);
});
