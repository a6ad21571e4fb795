/**
 * Debian's chromium, driven by playwright-core. Browsers are never downloaded:
 * CHROMIUM_PATH names the binary, otherwise the one on PATH is used.
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

// Keeps a headless run quiet and off the network except for what the page asks for.
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

/** `args` beside the quiet defaults, such as a host name mapped to loopback. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: [...LAUNCH_ARGS, ...args] });
}
