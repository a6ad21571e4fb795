/**
 * What the store's contract suites share: the store they are handed, the two
 * firms most cases start from, a device's time record and an audit entry, and
 * the items of a list a case reads, the test kit's too.
 */
import type { AuditInput, DeviceValues, Employee, Firm, QuotaLimits, Store } from './types.ts';

export interface StoreUnderTest {
  store: Store;
  /** A second store on the same data, as another process opens it. */
  openAnother(): Promise<Store>;
  /** Everything the store keeps, as bytes, for what must never be there. */
  atRest(): Promise<Buffer>;
  /** Closes every store it opened and removes whatever they wrote. */
  dispose(): Promise<void>;
}

/** Quotas no case reaches unless it means to. */
export const WIDE: QuotaLimits = {
  messagesPerDay: 1000,
  bytesPerDay: 1 << 24,
  storedBytes: 1 << 26,
  recordsPerDay: 1000,
  requestsPerDay: 1000,
};

export interface TwoFirms {
  subject: StoreUnderTest;
  store: Store;
  demo: Firm;
  other: Firm;
  /** Employee 7 of DEMO. */
  anna: Employee;
}

/** A fresh store with the firms DEMO (and its employee Anna) and OTHER. */
export async function openTwoFirms(open: () => Promise<StoreUnderTest>): Promise<TwoFirms> {
  const subject = await open();
  const store = subject.store;
  const demo = await store.addFirm('DEMO', 'Demo Logistik GmbH');
  const other = await store.addFirm('OTHER', 'Andere Spedition');
  const anna = await store.addEmployee('DEMO', 7n, 'code-anna', {
    PRS_Vorname: 'Anna',
    PRS_Nachname: 'Berg',
  });
  return { subject, store, demo, other, anna };
}

/** Employee 7's time record as a device sends it, all columns filled. */
export function timeRecord(
  deviceId: string,
  start = '15.01.2024 08:00:00',
  end = '15.01.2024 16:30:00',
  day = '15.01.2024',
): DeviceValues {
  return {
    TCP_MitarbeiterID: 7n,
    TCP_Datum: day,
    TCP_Typ: 'ARBEIT',
    TCP_Start: start,
    TCP_Ende: end,
    TCP_StatusAktuell: 'ABWESEND',
    TCP_Optionen1: '',
    TCP_Optionen2: '',
    TCP_Optionen3: deviceId,
    TCP_Optionen4: '',
    TCP_Optionen5: '',
    TCP_Optionen6: '',
    TCP_Gueltig: 1n,
  };
}

/** The audit entry of a firm added from the command line. */
export const firmAddedAudit = (firmId: number, at: Date): AuditInput => ({
  firmId,
  actor: { userId: null, name: 'Kommandozeile', address: '' },
  action: 'firm.add',
  target: '',
  before: null,
  after: null,
  at,
});

// Items of a list a case goes on to read: one missing fails the case where it is taken, saying how
// many the list held, not later as a read of undefined.
type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>;

/** The items, the first `count` of them typed as there. */
export function firstItems<T, const N extends number>(
  count: N,
  items: readonly T[],
): [...Tuple<T, N>, ...T[]] {
  if (items.length < count) throw new Error(`expected at least ${count} items, found ${items.length}`);
  return items as unknown as [...Tuple<T, N>, ...T[]];
}

/** The item at `index`; a negative one counts from the end. */
export function itemAt<T>(items: readonly T[], index: number): T {
  const item = items.at(index);
  if (item === undefined) throw new Error(`no item at ${index} of ${items.length}`);
  return item;
}
