import { execSync } from 'node:child_process';

/** One production build for every browser test file; `startApp` serves it. */
export default function buildOnce(): void {
  // Vitest sets NODE_ENV=test, which would make Vite build a development bundle.
  execSync('npm run build', { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
