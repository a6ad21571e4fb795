/**
 * The firm's files for the emergency screen: the breakdown service's text
 * and picture. Both are checked before they are kept; the picture is made a
 * JPEG at most 1280 px wide, which a cheap phone shows without trouble.
 */
import sharp from 'sharp';
import type { FirmFileName } from '../store/types.ts';
import { audit, firmNamed, RefusedError, type OfficeContext } from './context.ts';

export const MAX_TEXT_BYTES = 32 * 1024;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_WIDTH = 1280;
/** Beyond this many pixels a picture is refused before it is decoded: a small file can unpack huge. */
const MAX_PIXELS = 40_000_000;

export async function checkedFirmFile(name: FirmFileName, bytes: Uint8Array): Promise<Uint8Array> {
  if (name === 'adac.txt') {
    if (bytes.length > MAX_TEXT_BYTES) throw new RefusedError('Der Text ist größer als 32 KB.', 'file');
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new RefusedError('Der Text muss eine Textdatei in UTF-8 sein.', 'file');
    }
    const control = [...text].some((c) => c < ' ' && c !== '\n' && c !== '\r' && c !== '\t');
    if (control) {
      throw new RefusedError('Der Text enthält Steuerzeichen; bitte eine reine Textdatei wählen.', 'file');
    }
    return bytes;
  }
  if (bytes.length > MAX_PICTURE_BYTES) throw new RefusedError('Das Bild ist größer als 10 MB.', 'file');
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    throw new RefusedError('Das Bild muss ein JPEG, PNG oder WebP sein.', 'file');
  }
  if (!meta.format || !['jpeg', 'png', 'webp'].includes(meta.format) || !meta.width || !meta.height) {
    throw new RefusedError('Das Bild muss ein JPEG, PNG oder WebP sein.', 'file');
  }
  if (meta.width * meta.height > MAX_PIXELS)
    throw new RefusedError('Das Bild hat zu viele Bildpunkte.', 'file');
  // A JPEG that needs no change is kept byte for byte.
  if (meta.format === 'jpeg' && meta.width <= PICTURE_WIDTH && (meta.orientation ?? 1) === 1) return bytes;
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: PICTURE_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new RefusedError('Das Bild lässt sich nicht lesen.', 'file');
  }
}

export function firmFileOperations(context: OfficeContext) {
  const { store } = context;
  return {
    async putFile(firmCode: string, name: FirmFileName, bytes: Uint8Array) {
      const firm = await firmNamed(store, firmCode);
      const kept = await checkedFirmFile(name, bytes);
      await store.putFirmFile(firm.firmId, name, kept);
      await audit(context, firm.firmId, 'file.put', name, null, { bytes: kept.length });
      return { file: name, bytes: kept.length };
    },

    async firmFile(firmCode: string, name: FirmFileName) {
      const firm = await firmNamed(store, firmCode);
      return store.readFirmFile(firm.firmId, name);
    },
  };
}
