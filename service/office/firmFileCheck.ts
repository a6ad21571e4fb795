/**
 * The firm's files checked before they are kept, in a worker thread
 * (uploadReading.ts). The text must be UTF-8 and hold nothing a phone's
 * screen must not show (deviceText.ts). The picture is always drawn anew as
 * a JPEG at most 1280 px wide, which a cheap phone shows without trouble:
 * nothing of the file as sent reaches the phones, neither its metadata (a
 * camera's GPS position, say) nor anything appended to it.
 */
import sharp from 'sharp';
import type { FirmFileName } from '../store/types.ts';
import { shownCharacter, unsafeInLines } from './deviceText.ts';

const MAX_TEXT_BYTES = 32 * 1024;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const PICTURE_WIDTH = 1280;
/** Beyond this many pixels a picture is refused before it is decoded: a small file can unpack huge. */
const MAX_PIXELS = 40_000_000;

export type FirmFileVerdict = { kept: Uint8Array } | { refused: string };

// One image at a time per thread: the threads themselves are bounded by the pool.
sharp.concurrency(1);

export function checkFirmFile(name: FirmFileName, bytes: Uint8Array): Promise<FirmFileVerdict> {
  return name === 'adac.txt' ? Promise.resolve(checkedText(bytes)) : checkedPicture(bytes);
}

function checkedText(bytes: Uint8Array): FirmFileVerdict {
  if (bytes.length > MAX_TEXT_BYTES) return { refused: 'Der Text ist größer als 32 KB.' };
  let text: string;
  try {
    // A byte-order mark at the start, as some editors write one, is no part of the text.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { refused: 'Der Text muss eine Textdatei in UTF-8 sein.' };
  }
  const unsafe = unsafeInLines(text);
  if (unsafe !== null) {
    const line = text.slice(0, text.indexOf(unsafe)).split('\n').length;
    return {
      refused: `Der Text enthält in Zeile ${line} ein unzulässiges Zeichen (${shownCharacter(unsafe)}); bitte eine reine Textdatei ohne Steuerzeichen und ohne < oder > wählen.`,
    };
  }
  return { kept: new TextEncoder().encode(text) };
}

const NOT_A_PICTURE = 'Das Bild muss ein JPEG, PNG oder WebP sein.';

async function checkedPicture(bytes: Uint8Array): Promise<FirmFileVerdict> {
  if (bytes.length > MAX_PICTURE_BYTES) return { refused: 'Das Bild ist größer als 10 MB.' };
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    return { refused: NOT_A_PICTURE };
  }
  if (!meta.format || !['jpeg', 'png', 'webp'].includes(meta.format) || !meta.width || !meta.height) {
    return { refused: NOT_A_PICTURE };
  }
  if (meta.width * meta.height > MAX_PIXELS) return { refused: 'Das Bild hat zu viele Bildpunkte.' };
  try {
    // Without `withMetadata`, the new file carries no metadata; turned upright first, as the camera meant.
    const drawn = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: PICTURE_WIDTH, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { kept: new Uint8Array(drawn) };
  } catch {
    return { refused: 'Das Bild lässt sich nicht lesen.' };
  }
}
