/**
 * What the morning rush is made of, shared by the orchestrator and its
 * processes: the simulated phones, their schedule, and what each process
 * reports back.
 */
import { seededRandom } from '../../test/seededRandom.ts';

export interface DevicePlan {
  firm: string;
  prsId: number;
  code: string;
  /** The loopback address its connections come from. */
  address: string;
  /** Milliseconds after the rush starts. */
  signInAt: number;
  /** The two sendings of the day's records ("GEHEN" and a later one), in ms after the rush starts. */
  sendAt: [number, number];
}

/** The firm a simulated phone belongs to: firms of FIRM_SIZE drivers each. */
const FIRM_SIZE = 500;
export const POLL_MS = 30_000;
/** The time records of a "KOMMEN" day: work, break, work. */
export const DAY_RECORDS = [
  { id: 1, type: 'ARBEIT', start: '15.01.2024 06:00:00', end: '15.01.2024 09:30:00' },
  { id: 2, type: 'PAUSE', start: '15.01.2024 09:30:00', end: '15.01.2024 10:00:00' },
  { id: 3, type: 'ARBEIT', start: '15.01.2024 10:00:00', end: '15.01.2024 14:00:00' },
] as const;

/**
 * The loopback address of the n-th phone or connection of a kind: 127.<kind>.x.y. The service
 * limits connections per address, and five thousand phones are not one address.
 */
export const loopbackAddress = (kind: number, n: number) =>
  `127.${kind}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

export const taskSubject = (device: { firm: string; prsId: number }) =>
  `Tour prüfen ${device.firm}-${device.prsId}`;

/**
 * Sign-ins spread over the first 40 % of the rush, the first sending within the
 * next 25 %, the resend within the 25 % after it: all of it inside the rush.
 */
export function planDevices(count: number, rushMs: number): DevicePlan[] {
  const next = seededRandom(17);
  return Array.from({ length: count }, (_, i) => {
    const signInAt = Math.floor(next() * rushMs * 0.4);
    const first = signInAt + Math.floor((0.05 + next() * 0.2) * rushMs);
    const second = first + Math.floor((0.05 + next() * 0.2) * rushMs);
    return {
      firm: `F${String(Math.floor(i / FIRM_SIZE) + 1).padStart(2, '0')}`,
      prsId: (i % FIRM_SIZE) + 1,
      code: String(10_000_000 + i * 7),
      address: loopbackAddress(20, i),
      signInAt,
      sendAt: [first, second],
    };
  });
}

export type Endpoint =
  | 'checkuser'
  | 'master data'
  | 'adac.txt'
  | 'adac.jpg'
  | 'tour'
  | 'listing'
  | 'inbox file'
  | 'removal'
  | 'change message'
  | 'no-op';

export const ENDPOINTS: readonly Endpoint[] = [
  'checkuser',
  'master data',
  'adac.txt',
  'adac.jpg',
  'tour',
  'listing',
  'inbox file',
  'removal',
  'change message',
  'no-op',
];

/** How a request went wrong: no reply at all (what the app retries), or a reply it would treat as a failure. */
export type ErrorKind = `connection: ${string}` | `status ${number}` | 'unexpected reply';

export interface DeviceOutcome {
  firm: string;
  prsId: number;
  /** The device IDs of the records a send of which was answered "done". */
  confirmed: number[];
  /** The subjects of the inbox tasks the phone applied, once per application. */
  applied: string[];
  signedIn: boolean;
}

/** The span of one entry of a report's timeline. */
export const WINDOW_MS = 10_000;

export interface ClientReport {
  latencies: Partial<Record<Endpoint, number[]>>;
  /** Every reply's latency by the window of the rush it arrived in, all endpoints together. */
  timeline: number[][];
  errors: Partial<Record<Endpoint, Partial<Record<ErrorKind, number>>>>;
  /** The longest any request waited, answered or not, and how many waited longer than LONG_WAIT_MS. */
  longestWait: number;
  longWaits: number;
  devices: DeviceOutcome[];
}

/** A wait past this counts as long: a phone should learn at once that its request failed. */
export const LONG_WAIT_MS = 2_000;
