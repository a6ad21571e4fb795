/**
 * A load process of the morning rush: its share of the simulated phones, each
 * doing what the app does. Sign in (user check, master data, emergency text
 * and picture, tour), poll every 30 s (listing; fetch, apply and remove what
 * is waiting, never applying a file twice), send the day's records and send
 * them all again at the next sending. A request that gets no reply is what
 * the app meets on a bad line: it retries through its normal paths (the next
 * press, tick or sending). After the rush each phone has a short drain in
 * which those next ticks and sendings come sooner.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { authorization } from '../../test/service.ts';
import { DEVICE_TOKEN_HEADER, INSTALLATION_HEADER } from '../../service/velk/access.ts';
import {
  DAY_RECORDS,
  POLL_MS,
  type ClientReport,
  type DevicePlan,
  type DeviceOutcome,
  type Endpoint,
  type ErrorKind,
  LONG_WAIT_MS,
  loopbackAddress,
  WINDOW_MS,
} from './plan.ts';

export interface RushJob {
  port: number;
  /** Epoch milliseconds at which the rush starts. */
  startAt: number;
  rushMs: number;
  drainMs: number;
  devices: DevicePlan[];
  /** No-op requests a second, the yardstick beside the devices' own. */
  noopPerSecond: number;
}

const REQUEST_TIMEOUT_MS = 20_000;
/** The kind of loopback address of the no-op probe's connections. */
const PROBE_ADDRESSES = 90;
const RETRY_MS = 2_000;
const DRAIN_PAUSE_MS = 1_000;
const DRAIN_SPREAD_MS = 5_000;

/** No reply came: `reason` is what the socket said, or "no reply in 20 s", after `ms`. */
class NoReply extends Error {
  constructor(
    readonly reason: string,
    readonly ms: number,
  ) {
    super(reason);
  }
}

interface Reply {
  status: number;
  body: Buffer;
  headers: IncomingHttpHeaders;
  ms: number;
}

/**
 * One phone's connection: its own loopback address (the service limits
 * connections per address, and five thousand phones are not one address),
 * kept alive within a burst of requests and closed after it, as a phone's
 * idle connection does not outlive the seconds between its bursts.
 */
function connection(port: number, localAddress: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return {
    get(path: string, headers: Record<string, string>): Promise<Reply> {
      const started = performance.now();
      return new Promise((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers, agent, localAddress }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              headers: res.headers,
              ms: performance.now() - started,
            }),
          );
          res.on('error', (error: NodeJS.ErrnoException) =>
            reject(new NoReply(error.code ?? 'cut off', performance.now() - started)),
          );
        });
        let timedOut = false;
        req.setTimeout(REQUEST_TIMEOUT_MS, () => {
          timedOut = true;
          req.destroy();
        });
        req.on('error', (error: NodeJS.ErrnoException) =>
          reject(
            new NoReply(
              timedOut ? `no reply in ${REQUEST_TIMEOUT_MS / 1000} s` : (error.code ?? 'cut off'),
              performance.now() - started,
            ),
          ),
        );
        req.end();
      });
    },
    /** The burst is over. */
    close: () => agent.destroy(),
  };
}

const enc = encodeURIComponent;

async function rush(job: RushJob): Promise<ClientReport> {
  const report: ClientReport = {
    latencies: {},
    timeline: [],
    errors: {},
    longestWait: 0,
    longWaits: 0,
    devices: [],
  };
  const waited = (ms: number) => {
    report.longestWait = Math.max(report.longestWait, ms);
    if (ms > LONG_WAIT_MS) report.longWaits++;
  };
  const rushEnd = job.startAt + job.rushMs;
  const drainEnd = rushEnd + job.drainMs;
  const until = (at: number) => sleep(Math.max(0, at - Date.now()));

  const fail = (endpoint: Endpoint, kind: ErrorKind) => {
    const counts = (report.errors[endpoint] ??= {});
    counts[kind] = (counts[kind] ?? 0) + 1;
  };
  /** One request on a phone's connection; the reply when it is a 200, else null (counted). */
  const call = async (
    http: ReturnType<typeof connection>,
    endpoint: Endpoint,
    path: string,
    headers: Record<string, string>,
  ) => {
    try {
      const reply = await http.get(path, headers);
      waited(reply.ms);
      (report.latencies[endpoint] ??= []).push(reply.ms);
      (report.timeline[Math.max(0, Math.floor((Date.now() - job.startAt) / WINDOW_MS))] ??= []).push(
        reply.ms,
      );
      if (reply.status === 200) return reply;
      fail(endpoint, `status ${reply.status}`);
    } catch (error) {
      if (!(error instanceof NoReply)) throw error;
      waited(error.ms);
      fail(endpoint, `connection: ${error.reason}`);
    }
    return null;
  };

  async function phone(plan: DevicePlan): Promise<DeviceOutcome> {
    // As the app: its installation's ID on every request, and the latest device token it was given.
    const identity = { installation: randomBytes(16).toString('base64url'), token: '' };
    type Send = (endpoint: Endpoint, path: string) => Promise<Reply | null>;
    /**
     * One burst of requests on a connection of its own, closed after it. A tick and a sending
     * may overlap, and the end of one must not cut the other's request off.
     */
    const burst = async <T>(work: (send: Send) => Promise<T>) => {
      const http = connection(job.port, plan.address);
      const send: Send = async (endpoint, path) => {
        const reply = await call(http, endpoint, path, {
          authorization: authorization(plan.firm, plan.code),
          [INSTALLATION_HEADER]: identity.installation,
          ...(identity.token ? { [DEVICE_TOKEN_HEADER]: identity.token } : {}),
        });
        const token = reply?.headers[DEVICE_TOKEN_HEADER];
        if (typeof token === 'string') identity.token = token;
        return reply;
      };
      try {
        return await work(send);
      } finally {
        http.close();
      }
    };
    const outcome: DeviceOutcome = {
      firm: plan.firm,
      prsId: plan.prsId,
      confirmed: [],
      applied: [],
      signedIn: false,
    };
    const confirmed = new Set<number>();
    const appliedNames = new Set<string>();
    let inboxEmpty = false;

    const signIn = async (send: Send) => {
      const pair = `${plan.firm}/${plan.code}`;
      const check = await send('checkuser', `/velk/checkuser.php?pfad=${enc(pair)}`);
      if (!check) return false;
      if (check.body.toString() !== pair) return (fail('checkuser', 'unexpected reply'), false);
      const downloads: [Endpoint, string][] = [
        ['master data', `/velk/${enc(plan.firm)}/velk.sqlite`],
        ['adac.txt', `/velk/${enc(plan.firm)}/adac.txt`],
        ['adac.jpg', `/velk/${enc(plan.firm)}/adac.jpg`],
        ['tour', `/velk/${enc(plan.firm)}/touren/${enc(plan.code)}.sqlite`],
      ];
      // As the app does: a failed download is left for the next sign-in or the next start.
      for (const [endpoint, path] of downloads) await send(endpoint, path);
      return true;
    };

    const poll = async (send: Send) => {
      const listing = await send(
        'listing',
        `/velk/listfiles2.php?id1=${enc(plan.firm)}&id2=${enc(plan.code)}`,
      );
      if (!listing) return;
      const text = listing.body.toString();
      inboxEmpty = text === 'ERROR';
      if (inboxEmpty) return;
      for (const name of text.split(', ')) {
        const remove = () =>
          send('removal', `/velk/deletefile.php?datei=${enc(`${plan.firm}/${plan.code}/${name}`)}`);
        if (appliedNames.has(name)) {
          // Applied on an earlier tick whose removal failed: removed again, never run twice.
          await remove();
          continue;
        }
        const file = await send('inbox file', `/velk/${enc(plan.firm)}/${enc(plan.code)}/${enc(name)}`);
        if (!file) continue;
        const statement = file.body.toString();
        const subject = /'Aufgaben','Neu','([^']*)'/.exec(statement)?.[1];
        if (!subject) {
          fail('inbox file', 'unexpected reply');
          continue;
        }
        appliedNames.add(name);
        outcome.applied.push(subject);
        await remove();
      }
    };

    /** Every closed record again, in ID order; the first failure ends the sending. */
    const sendAll = async (send: Send) => {
      for (const record of DAY_RECORDS) {
        const statement = `INSERT INTO [TCP_Zeiterfassung] VALUES(##VELKID##,${plan.prsId},'15.01.2024','${record.type}','${record.start}','${record.end}','ABWESEND','','','${record.id}','','','',1)`;
        const name = `data_15012024140005_${record.id}`;
        const reply = await send(
          'change message',
          `/velk/api.php?datei=${enc(`${plan.firm}/${name}`)}&sql=${enc(statement)}`,
        );
        if (!reply) return;
        if (reply.body.toString() !== 'done') return fail('change message', 'unexpected reply');
        confirmed.add(record.id);
      }
    };

    await until(job.startAt + plan.signInAt);
    while (!(await burst(signIn))) {
      if (Date.now() > drainEnd) return outcome;
      await sleep(RETRY_MS);
    }
    outcome.signedIn = true;
    const signedInAt = Date.now();
    const ticks = (async () => {
      for (let at = signedInAt; at < rushEnd; at += POLL_MS) {
        await until(at);
        await burst(poll);
      }
    })();
    const sendings = (async () => {
      for (const at of plan.sendAt) {
        await until(Math.max(job.startAt + at, signedInAt));
        await burst(sendAll);
      }
    })();
    await Promise.all([ticks, sendings]);
    // Each phone at its own moment, as their ticks are: a drain that began for all at once would
    // measure a crowd no morning has.
    await until(rushEnd + ((signedInAt - job.startAt) % DRAIN_SPREAD_MS));
    // The drain: the next tick, and more ticks and sendings until the inbox is empty and every
    // record was confirmed.
    const settled = () => inboxEmpty && confirmed.size === DAY_RECORDS.length;
    do {
      await burst(async (send) => {
        await poll(send);
        if (confirmed.size < DAY_RECORDS.length) await sendAll(send);
      });
      if (!settled()) await sleep(DRAIN_PAUSE_MS);
    } while (!settled() && Date.now() < drainEnd);
    outcome.confirmed = [...confirmed].sort();
    return outcome;
  }

  const probe = (async () => {
    if (job.noopPerSecond <= 0) return;
    const gap = 1000 / job.noopPerSecond;
    const inFlight: Promise<unknown>[] = [];
    for (let at = job.startAt; at < rushEnd; at += gap) {
      await until(at);
      const http = connection(job.port, loopbackAddress(PROBE_ADDRESSES, inFlight.length));
      inFlight.push(call(http, 'no-op', '/noop', {}).finally(() => http.close()));
    }
    await Promise.all(inFlight);
  })();

  report.devices = await Promise.all(job.devices.map(phone));
  await probe;
  return report;
}

process.once('message', (job: RushJob) => {
  void rush(job).then((result) => process.send?.(result, () => process.exit(0)));
});
// Only now may the job come: a message sent before the listener is lost.
process.send?.('ready');
