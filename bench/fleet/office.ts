/**
 * The office during the rush, a process of its own: a task for every phone,
 * spread evenly over the given part of the rush, through the same operation
 * the office command uses, a few at once as several clerks would.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { createOffice } from '../../service/office/operations.ts';
import { openStore, type StoreSettings } from '../../service/store/open.ts';
import { taskSubject, type DevicePlan } from './plan.ts';

/** Tasks the office has under way at once at most. */
const CLERKS = 16;

export interface OfficeJob {
  store: StoreSettings;
  devices: DevicePlan[];
  /** Epoch ms of the first task and of the last. */
  from: number;
  to: number;
}

process.once('message', (job: OfficeJob) => {
  void (async () => {
    const store = await openStore(job.store);
    const office = createOffice(store);
    const gap = (job.to - job.from) / Math.max(1, job.devices.length - 1);
    let put = 0;
    let failed = 0;
    // Several clerks at once: each task starts on its schedule, not after the one before it.
    const inFlight = new Set<Promise<void>>();
    for (const [i, device] of job.devices.entries()) {
      await sleep(Math.max(0, job.from + i * gap - Date.now()));
      while (inFlight.size >= CLERKS) await Promise.race(inFlight);
      const task = office
        .task(device.firm, device.code, taskSubject(device), 'Reifendruck und Ladung vor der Abfahrt prüfen')
        .then(
          () => void put++,
          () => void failed++,
        )
        .finally(() => inFlight.delete(task));
      inFlight.add(task);
    }
    await Promise.all(inFlight);
    await store.close();
    process.send?.({ put, failed, lateMs: Math.max(0, Date.now() - job.to) }, () => process.exit(0));
  })();
});
// Only now may the job come: a message sent before the listener is lost.
process.send?.('ready');
