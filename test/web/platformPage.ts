/** Browser entry of the test page: the web platform and the contract cases, for tests to drive. */
import { contractCases } from '../../src/platform/contract.ts';
import type { Platform } from '../../src/platform/types.ts';
import { acquireSingleTabLock, startWebPlatform } from '../../src/platform/web/index.ts';

export interface PlatformPage {
  platform: Platform;
  /** Runs the named contract case in a fresh folder of the documents directory. */
  runCase(name: string): Promise<void>;
  /** Asks for the app's tab lock without waiting; `tabLock` tells how the request stands. */
  takeTabLock(): void;
  tabLock: { waiting: boolean; held: boolean };
}

declare global {
  interface Window {
    platformPage?: PlatformPage;
  }
}

// There as soon as the files are, as for the app: calls on a database wait for the engine.
const { platform } = await startWebPlatform();
let folders = 0;

window.platformPage = {
  platform,
  async runCase(name) {
    const contract = contractCases.find((c) => c.name === name);
    if (!contract) throw new Error(`no such case: ${name}`);
    const dir = `${await platform.files.documentsDir()}/case-${Date.now()}-${++folders}`;
    await platform.files.makeFolders(dir);
    await contract.run(platform, dir);
  },
  tabLock: { waiting: false, held: false },
  takeTabLock() {
    const { tabLock } = this;
    void acquireSingleTabLock(() => (tabLock.waiting = true)).then(() => {
      tabLock.held = true;
    });
  },
};
