import { prg } from '../../state/programVariables.ts';
import { platform } from '../../platform/current.ts';

/** The emergency picture "adac.jpg" as a JPEG blob, or null when there is none. */
export async function loadEmergencyPicture(): Promise<Blob | null> {
  const path = `${prg.prgDOCDIR}/adac.jpg`;
  if (!(await platform().files.fileExists(path))) return null;
  const bytes = await platform().files.readBytes(path);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}
