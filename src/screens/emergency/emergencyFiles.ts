import { AppUtil } from '../../AppUtil.ts';
import { FILE_AREA } from '../../cloud/wire.ts';

/** The emergency picture "adac.jpg" as a JPEG blob, or null when there is none. */
export async function loadEmergencyPicture(): Promise<Blob | null> {
  if (!(await AppUtil.fFileExists(FILE_AREA.emergencyPicture))) return null;
  const bytes = await AppUtil.readDocument(FILE_AREA.emergencyPicture);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
