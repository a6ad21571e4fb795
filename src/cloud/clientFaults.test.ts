/*
 * Tests the cloud client on text decoding and on exchanges that end without a reply. The decoding
 * tests call it on hand-made replies with no network. The silent-peer tests run against a local
 * TCP server that accepts and says nothing, with the shared time-outs cut to a fraction of a
 * second and restored afterwards. The last test gives the client a relative base address, so the
 * request fails while its URL is parsed.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../test/device.ts';
import { fCloud, fDownload, fUpload, replyText } from './client.ts';
import { fAufNeueDatenPruefen } from './inbox.ts';
import { cloudTimeouts } from './settings.ts';

describe('replyText', () => {
  const reply = (contentType: string, bytes: number[]) => ({
    status: 200,
    contentType,
    headers: { 'content-type': contentType },
    body: new Uint8Array(bytes),
  });

  it('reads a reply that names no character set as Latin-1, byte for byte', () => {
    // 0x80 is a control character in Latin-1 (not the euro sign of windows-1252).
    expect(replyText(reply('', [0x4b, 0xf6, 0x6c, 0x6e, 0x80]))).toBe('K\u00f6ln\u0080');
    expect(replyText(reply('text/plain', [0xdf]))).toBe('\u00df');
  });

  it('uses the character set the reply names', () => {
    // The two bytes 0xC3 0xB6 must become one character; read as Latin-1 they would give two. The
    // next case puts the name in quotes, which the charset pattern leaves out of its match.
    expect(replyText(reply('text/plain; charset=utf-8', [0x4b, 0xc3, 0xb6, 0x6c, 0x6e]))).toBe('K\u00f6ln');
    expect(replyText(reply('text/plain;charset="UTF-8"', [0xc3, 0x9f]))).toBe('\u00df');
  });
});

/** A peer that takes the connection and never answers: what a dead hotel Wi-Fi does. */
describe('a reply that never comes', () => {
  let server: Server;
  let device: Device;
  let baseUrl: string;
  // Kept so that afterAll can destroy them: the server's close callback waits until every
  // connection has ended, and these peers never hang up by themselves.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    server = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
    Object.assign(cloudTimeouts, { getMs: 20_000, uploadMs: 60_000 });
  });

  beforeEach(() => {
    baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/velk/`;
    device = signedInDevice({ baseUrl });
    // Changes the shared object in place. The client reads it at each request, so the short limits
    // hold from the next call on.
    Object.assign(cloudTimeouts, { getMs: 200, uploadMs: 300 });
  });

  afterEach(() => device.remove());

  it('ends every kind of request as a failure once the time-out passes', async () => {
    // fCloud passes the error on, while fDownload and fUpload catch it and return false.
    await expect(fCloud('UserControl', 'DEMO/1001', '')).rejects.toThrow(/timeout/i);
    expect(await fDownload(baseUrl + 'DEMO/adac.txt', 'adac.txt')).toBe(false);
    expect(await device.platform.files.fileExists(`${device.dir}/adac.txt`)).toBe(false);
    // A false also shows that data.sqlite was read, since an unreadable local file would raise
    // instead.
    expect(await fUpload('data.sqlite', 'DEMO/userdata01_7.sqlite')).toBe(false);
    expect(device.platform.logLines.at(-1)).toMatch(/^Ein Fehler ist aufgetreten: .*timeout/i);
  });

  it('lets an inbox run end with an error instead of holding the tick', async () => {
    let redraws = 0;
    await expect(fAufNeueDatenPruefen(() => redraws++)).rejects.toThrow(/timeout/i);
    expect(redraws).toBe(0);
  });
});

describe('an address the client cannot parse', () => {
  it('keeps the app codes in it out of the error and the log', async () => {
    // A relative base address, as a build without FEROVIA_CLOUD_BASE outside a browser would give.
    const device = signedInDevice({ baseUrl: 'velk/', id2: 'Z9 &x' });
    const failure: Error = await fCloud('Listfiles', 'DEMO', 'Z9 &x').then(
      () => new Error('no failure'),
      (error: Error) => error,
    );
    expect(failure.message).toMatch(/^Failed to parse URL from <address>$/);
    expect(await fDownload('velk/DEMO/Z9%20%26x/a.sql', 'inbox/a.sql')).toBe(false);
    expect(device.platform.logLines.at(-1)).toBe('Failed to parse URL from <address>');
    // Checks the whole log, because either call could have written the address on an earlier line.
    expect(device.platform.logLines.join('\n')).not.toMatch(/DEMO|Z9/);
    await device.remove();
  });
});
