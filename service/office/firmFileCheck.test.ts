/*
 * Sends a picture loaded with metadata through `checkFirmFile` and searches the JPEG that comes
 * back for what was planted.
 */
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { checkFirmFile } from './firmFileCheck.ts';

it('draws even a small JPEG anew: no EXIF, XMP or colour profile, nothing appended', async () => {
  const photo = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#0a0' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Artist: 'Kamera von Jonas Keller' } } })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF>GPS 48.7758 9.1829</rdf:RDF></x:xmpmeta>')
    .withIccProfile('p3')
    .toBuffer();
  const sent = Buffer.concat([photo, Buffer.from('PK appended archive')]);
  // The input must really carry all three, or their absence afterwards would prove nothing.
  const before = await sharp(sent).metadata();
  expect([!!before.exif, !!before.xmp, !!before.icc]).toEqual([true, true, true]);

  const verdict = await checkFirmFile('adac.jpg', sent);
  if (!('kept' in verdict)) throw new Error(verdict.refused);
  const kept = Buffer.from(verdict.kept);
  // Searches the raw bytes, because the metadata read below would not report appended text.
  for (const trace of ['Jonas Keller', 'GPS 48.7758', 'appended archive'])
    expect(kept.includes(trace)).toBe(false);
  const meta = await sharp(kept).metadata();
  // 120 is under the 1280 px limit, so the width stays.
  expect([meta.format, meta.width, meta.exif, meta.xmp, meta.icc]).toEqual([
    'jpeg',
    120,
    undefined,
    undefined,
    undefined,
  ]);
});
