/*
 * Runs the list statement of each kind against a device's journal filled with mixed entries, and
 * checks both which rows come back and their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../../test/device.ts';
import { putMixedJournal } from '../../../test/journalFixture.ts';
import type { Row } from '../../platform/types.ts';
import { fDBSelect } from '../../storage/db.ts';
import { requestListSql } from './requestKinds.ts';

let device: Device;

beforeAll(async () => {
  device = signedInDevice();
  await putMixedJournal();
});

afterAll(() => device.remove());

/**
 * IDs are compared as bigint, which is how the rows carry integers; a plain 8 would not equal 8n.
 */
const ids = (rows: Row[]) => rows.map((row) => row.JOU_ID);

describe('the request lists', () => {
  it.each([
    ['Urlaub', [8n, 7n]], // text order: "28.02." sorts above "05.03."
    ['Krankmeldung', [10n]],
    ['Vorschuss', [11n]],
  ] as const)('lists the live %s requests, the latest sent first', async (kind, expected) => {
    expect(ids(await fDBSelect('data.sqlite', requestListSql(kind)))).toEqual(expected);
  });
});
