/**
 * Chromium as a phone's browser that can die: started here on a profile on
 * disk, driven over its debugging port, and killed with SIGKILL together with
 * every process it started, as the system kills an app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumExecutable } from '../chromium.ts';
import { itemAt } from '../../test/items.ts';

const ARGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--lang=en-US',
  '--remote-debugging-port=0',
];

export interface LiveBrowser {
  page: Page;
  /** Every console line of the page and its workers, in order. */
  logLines: string[];
  /** Ends the browser at once: no unload, no flush, no goodbye. */
  kill(): Promise<void>;
  /** Ends the browser the ordinary way. */
  close(): Promise<void>;
}

export async function launchOnProfile(profile: string, url: string): Promise<LiveBrowser> {
  // Its own process group, so the kill takes the renderers and the storage with it.
  const child = spawn(chromiumExecutable(), [...ARGS, `--user-data-dir=${profile}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser;
  try {
    browser = await chromium.connectOverCDP(await devtoolsEndpoint(child));
  } catch (error) {
    await killGroup(child, exited);
    throw error;
  }
  const context = itemAt(browser.contexts(), 0);
  const page = context.pages()[0] ?? (await context.newPage());
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  page.on('pageerror', (error) => logLines.push(`pageerror: ${error.message}`));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  return {
    page,
    logLines,
    kill: () => killGroup(child, exited),
    async close() {
      await browser.close().catch(() => undefined);
      await killGroup(child, exited);
    },
  };
}

function devtoolsEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${seen.slice(-500)}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(itemAt(match, 1));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited with ${code}: ${seen.slice(-500)}`));
    });
  });
}

/** SIGKILL to the whole group, then waits until none of its processes holds the profile any more. */
async function killGroup(child: ChildProcess, exited: Promise<void>): Promise<void> {
  const group = child.pid!;
  try {
    process.kill(-group, 'SIGKILL');
  } catch {
    return;
  }
  await exited;
  for (let wait = 0; wait < 200; wait++) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await sleep(25);
  }
  throw new Error(`processes of chromium group ${group} outlived SIGKILL`);
}
