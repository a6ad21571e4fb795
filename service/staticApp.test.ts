import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/service.ts';

let service: TestService;
let distDir: string;

beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'ferovia-dist-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Ferovia</title>',
    'manifest.webmanifest': '{}',
    'sw.js': '// worker',
    'assets/index-B1x_9Zq2.js': 'console.log(1)',
    'assets/index-Cq8v-Lm0.css': 'body{}',
    'assets/sqlite-D3aF0kL9.wasm': 'wasm',
    'assets/data/data.sqlite': 'template',
    'assets/images/Ferovia.png': 'png',
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(distDir, name, '..'), { recursive: true });
    writeFileSync(join(distDir, name), content);
  }
  service = await startTestService({ distDir, demo: false });
});
afterAll(async () => {
  await service.close();
  rmSync(distDir, { recursive: true, force: true });
});

it.each([
  ['', 'no-cache', 'Ferovia'],
  ['index.html', 'no-cache', 'Ferovia'],
  ['manifest.webmanifest', 'no-cache', '{}'],
  ['sw.js', 'no-cache', 'worker'],
  ['assets/index-B1x_9Zq2.js', 'public, max-age=31536000, immutable', 'console'],
  ['assets/index-Cq8v-Lm0.css', 'public, max-age=31536000, immutable', 'body'],
  ['assets/sqlite-D3aF0kL9.wasm', 'public, max-age=31536000, immutable', 'wasm'],
  // Unhashed names can change content under the same name: the template, the logos.
  ['assets/data/data.sqlite', 'no-cache', 'template'],
  ['assets/images/Ferovia.png', 'no-cache', 'png'],
])('/%s is served with cache-control %s', async (path, cacheControl, content) => {
  const reply = await fetch(service.url + path);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('cache-control')).toBe(cacheControl);
  expect(await reply.text()).toContain(content);
});
