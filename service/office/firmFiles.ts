/**
 * The firm's files for the emergency screen: the breakdown service's text
 * and picture, each checked (and the picture drawn anew) off the request
 * thread before it is kept (firmFileCheck.ts).
 */
import type { FirmFileName } from '../store/types.ts';
import { auditEntry, firmNamed, type OfficeContext } from './context.ts';
import { checkFirmFileOffThread } from './uploadReading.ts';

export { MAX_PICTURE_BYTES } from './firmFileCheck.ts';

export function firmFileOperations(context: OfficeContext) {
  const { store } = context;
  return {
    async putFile(firmCode: string, name: FirmFileName, bytes: Uint8Array) {
      const firm = await firmNamed(store, firmCode);
      const kept = await checkFirmFileOffThread(name, bytes);
      await store.putFirmFile(firm.firmId, name, kept, () => [
        auditEntry(context, firm.firmId, 'file.put', name, null, { bytes: kept.length }),
      ]);
      return { file: name, bytes: kept.length };
    },

    async firmFile(firmCode: string, name: FirmFileName) {
      const firm = await firmNamed(store, firmCode);
      return store.readFirmFile(firm.firmId, name);
    },
  };
}
