/**
 * One inbox run with 100 waiting files on loopback, next to 100 round trips
 * of a bare listing: the ratio is what each file costs beyond talking to the
 * service once (download, ID, transaction, removal).
 */
import { startTestService } from '../test/service.ts';
import { fCloud } from '../src/cloud/client.ts';
import { fAufNeueDatenPruefen } from '../src/cloud/inbox.ts';
import { signedInDevice } from '../test/device.ts';
import { itemAt } from '../test/items.ts';
import { setting } from './settings.ts';

const FILES = setting('BENCH_FILES', 100, 10);
const ROUNDS = setting('BENCH_ROUNDS', 3, 1);

const service = await startTestService();
const results: { run: number; listings: number }[] = [];
try {
  for (let round = 1; round <= ROUNDS; round++) {
    // A new employee each round starts with an empty inbox, so the run meets exactly the FILES
    // messages put there next.
    const { appCode2 } = await service.office.addEmployee('DEMO', 'Bench', `Fahrer ${round}`);
    for (let i = 0; i < FILES; i++) await service.office.message('DEMO', appCode2, `Nachricht ${i}`, 'Text');
    const device = signedInDevice({ baseUrl: service.baseUrl, id2: appCode2 });
    try {
      // Timed before the inbox run, while all the files still wait: afterwards the listing would
      // be just the short 'ERROR' reply of an empty inbox.
      const listings = await timed(async () => {
        for (let i = 0; i < FILES; i++) await fCloud('Listfiles', 'DEMO', appCode2);
      });
      let redrawn = false;
      const run = await timed(() => fAufNeueDatenPruefen(() => (redrawn = true)));
      // Outside both timings. 'ERROR' here means nothing is left waiting; a round that left files
      // or never called back would give too low a time, so it ends the benchmark.
      const left = await fCloud('Listfiles', 'DEMO', appCode2);
      if (!redrawn || left !== 'ERROR') throw new Error(`round ${round}: the run left files behind: ${left}`);
      results.push({ run, listings });
      console.log(
        `round ${round}: inbox run with ${FILES} files ${run.toFixed(1)} ms, ` +
          `${FILES} listings ${listings.toFixed(1)} ms, ratio ${(run / listings).toFixed(2)}`,
      );
    } finally {
      await device.remove();
    }
  }
  // Ascending, so index ROUNDS >> 1 is the middle: 1 of 0..2 for three rounds, the upper one for
  // two.
  const ratios = results.map((r) => r.run / r.listings).sort((a, b) => a - b);
  console.log(
    `median ratio (inbox run / ${FILES} listing round trips): ${itemAt(ratios, ROUNDS >> 1).toFixed(2)}`,
  );
  // Exact equality holds because the same division is repeated on the same numbers. Taking both
  // times from this one round keeps their quotient equal to the median ratio printed above.
  const middle = results.find((r) => r.run / r.listings === ratios[ROUNDS >> 1])!;
  // The one machine-readable line, for `npm run bench`.
  console.log(
    JSON.stringify({
      figures: [
        {
          name: `inbox run, ${FILES} files`,
          value: middle.run,
          unit: 'ms',
          reference: `${FILES} listing round trips`,
          referenceValue: middle.listings,
        },
      ],
    }),
  );
} finally {
  await service.close();
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
