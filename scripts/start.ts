/**
 * `npm start`: builds the app, the console and the service when the build is
 * missing or older than the sources, then serves in this same process (the
 * compiled service/main.ts), the demo firm on unless FEROVIA_DEMO says otherwise.
 */
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { SERVICE_MAIN } from './build-service.ts';
import { staleBuild } from './buildStamp.ts';

const reason = staleBuild();
if (reason !== null) {
  console.log(`Build (${reason}) …`);
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
process.env.FEROVIA_DEMO ??= 'on';
await import(pathToFileURL(SERVICE_MAIN).href);
