/*
 * Follows the installation ID and the device token on their round trip between the variables
 * table, the request headers and a local test service. The service and the device are new for each
 * test, but the identity lives in module variables that outlast a test, so each one calls
 * loadDeviceIdentity before its first request. Calling it again mid-test stands for a restart of
 * the app.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildTemplate } from '../../scripts/build-template.ts';
import { ask, startTestService, type TestService } from '../../test/service.ts';
import { fDBSelectValue } from '../storage/db.ts';
import { fCloud } from './client.ts';
import { identityHeaders, loadDeviceIdentity } from './deviceIdentity.ts';
import { signedInDevice, type Device } from '../../test/device.ts';
import { startFaultProxy } from '../../test/faultProxy.ts';

/**
 * Three requests use up the address limit, while the other two limits are far too high to be
 * reached here, so a refusal can only come from perAddress.
 */
const THROTTLE = {
  perAddress: { limit: 3, windowMs: 60_000 },
  perNetwork: { limit: 1000, windowMs: 60_000 },
  firmAlert: { limit: 1000, windowMs: 60_000 },
};

let service: TestService;
let device: Device;

beforeEach(async () => {
  service = await startTestService({ throttle: THROTTLE });
  device = signedInDevice({ baseUrl: service.baseUrl });
});
afterEach(async () => {
  await device.remove();
  await service.close();
});

/**
 * Reads the table and not the module's memory, so a match shows that the value would survive a
 * restart. An empty string means that nothing is stored.
 */
const stored = (key: string) =>
  fDBSelectValue('data.sqlite', 'SELECT * FROM [VAR_Variablen] WHERE [VAR_Typ1]=?', [key], 'VAR_Wert1');
/** Wrong guesses from this machine's address, which the phone under test shares. */
async function lockOutThisAddress() {
  for (let i = 0; i < THROTTLE.perAddress.limit; i++) {
    await ask(`${service.baseUrl}checkuser.php?pfad=DEMO%2Fguess${i}`);
  }
  expect((await ask(`${service.baseUrl}checkuser.php?pfad=DEMO%2Fguess`)).status).toBe(429);
}

it('makes the installation ID once, at the first start, and a new one for cleared storage', async () => {
  await loadDeviceIdentity();
  const installation = identityHeaders()['Ferovia-Installation'];
  // 16 bytes give 24 base64 characters, the last two of them padding; without the padding 22
  // remain.
  expect(installation).toMatch(/^[A-Za-z0-9_-]{22}$/);
  await loadDeviceIdentity();
  expect(identityHeaders()['Ferovia-Installation']).toBe(installation);
  // Only the database is replaced; the old ID is still in memory, so the next load must go by the
  // empty table.
  rmSync(join(device.dir, 'data.sqlite'));
  buildTemplate(join(device.dir, 'data.sqlite'));
  await loadDeviceIdentity();
  expect(identityHeaders()['Ferovia-Installation']).not.toBe(installation);
});

it('keeps the token of its user check with the codes and is let through with it while its address is locked out', async () => {
  await loadDeviceIdentity();
  expect(await fCloud('UserControl', 'DEMO/1001', '')).toBe('DEMO/1001');
  const token = await stored('prgGeraeteToken');
  expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  // The lockout has to come after the user check, which needs this address to be admitted before
  // it can bring a token.
  await lockOutThisAddress();
  expect(await fCloud('Listfiles', 'DEMO', '1001')).not.toBe('');

  // After a restart the token comes from the variables table.
  await loadDeviceIdentity();
  expect(identityHeaders()['Ferovia-Device-Token']).toBe(token);
  expect(await fCloud('Listfiles', 'DEMO', '1001')).not.toBe('');
});

it('gets a token with its first request when it has none, as after an update', async () => {
  await loadDeviceIdentity();
  await fCloud('Listfiles', 'DEMO', '1001');
  expect(await stored('prgGeraeteToken')).toMatch(/^[A-Za-z0-9_-]{32}$/);
});

it('goes on as before with a host that offers no token', async () => {
  const proxy = await startFaultProxy(service.url);
  try {
    // A plain host answers the user check with the pair and no headers of ours.
    proxy.answer = (path) =>
      path.includes('checkuser.php') ? { status: 200, body: 'DEMO/1001' } : undefined;
    await device.remove();
    // Assigned to the shared variable so that afterEach removes this device in place of the first
    // one.
    device = signedInDevice({ baseUrl: proxy.baseUrl });
    await loadDeviceIdentity();
    expect(await fCloud('UserControl', 'DEMO/1001', '')).toBe('DEMO/1001');
    expect(await stored('prgGeraeteToken')).toBe('');
    expect(Object.keys(identityHeaders())).toEqual(['Ferovia-Installation']);
    // Without a token a locked-out address stays locked out: the plain behaviour.
    await lockOutThisAddress();
    await expect(fCloud('Listfiles', 'DEMO', '1001')).rejects.toThrow('xxx');
  } finally {
    await proxy.close();
  }
});
