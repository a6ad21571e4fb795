/**
 * Puts a page on a phone network through the DevTools protocol: latency,
 * throughput and a slower CPU, for the page and every worker it starts (the
 * storage worker and the service worker, each reached by auto-attach). What
 * crosses the line is counted outside the browser, by bench/wireProxy.ts.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface PhoneNetwork {
  latencyMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  cpuSlowdown: number;
}

/** The profile the figures are measured on. */
export const SLOW_4G: PhoneNetwork = {
  latencyMs: 562.5,
  downBitsPerSecond: 1.47e6,
  upBitsPerSecond: 0.675e6,
  cpuSlowdown: 4,
};

export class BrowserWire {
  private nextId = 1;

  private constructor(
    private readonly session: CDPSession,
    private readonly network: PhoneNetwork,
  ) {}

  /** Call before the page's first navigation, so no request goes unthrottled. */
  static async attach(context: BrowserContext, page: Page, network: PhoneNetwork): Promise<BrowserWire> {
    const session = await context.newCDPSession(page);
    const wire = new BrowserWire(session, network);
    session.on('Target.attachedToTarget', (event) => void wire.onAttached(event));
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', conditions(network));
    await session.send('Emulation.setCPUThrottlingRate', { rate: network.cpuSlowdown });
    // Workers and the service worker start paused until each is set up here.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return wire;
  }

  private async onAttached(event: { sessionId: string; waitingForDebugger: boolean }): Promise<void> {
    const send = (method: string, params: object = {}) =>
      this.session
        .send('Target.sendMessageToTarget', {
          sessionId: event.sessionId,
          message: JSON.stringify({ id: this.nextId++, method, params }),
        })
        .catch(() => undefined);
    await send('Network.enable');
    await send('Network.emulateNetworkConditions', conditions(this.network));
    if (event.waitingForDebugger) await send('Runtime.runIfWaitingForDebugger');
  }
}

function conditions(network: PhoneNetwork) {
  return {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downBitsPerSecond / 8,
    uploadThroughput: network.upBitsPerSecond / 8,
  };
}
