/**
 * The employee's working-time account, "data/zeitkonto.sqlite": the service
 * makes it from the office's figures; the device asks for it when "Mein
 * Zeitkonto" opens, and only for a version it does not hold yet. Only a
 * whole database replaces the local copy; the service's own word that it has
 * none removes it; without an answer the copy stays as it is.
 */
import { AppUtil } from '../../AppUtil.ts';
import { accountUrl } from '../../cloud/addresses.ts';
import { errorText } from '../../platform/errorText.ts';
import { ACCOUNT_DB } from '../../storage/databases.ts';

const log = AppUtil.log;

/** Whether the local copy changed; never raises. */
export async function refreshAccount(): Promise<boolean> {
  try {
    const fetched = await AppUtil.fetchIfChanged(accountUrl(), ACCOUNT_DB);
    log('########## Download zeitkonto.sqlite: ' + fetched.outcome);
    if (fetched.outcome === 'file') {
      await AppUtil.writeDocument(ACCOUNT_DB, fetched.bytes);
      return true;
    }
    if (fetched.outcome === 'missing' && (await AppUtil.fFileExists(ACCOUNT_DB))) {
      await AppUtil.removeDocument(ACCOUNT_DB);
      return true;
    }
  } catch (error) {
    log('==========> zeitkonto.sqlite: ' + errorText(error));
  }
  return false;
}
