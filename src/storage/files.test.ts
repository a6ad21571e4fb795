/*
 * Runs the file helpers of files.ts against real files and compares paths, contents, log lines and
 * time strings. Before each test a new device fills the shared device, dir and p, and it is
 * removed afterwards. The tests plant files directly under dir, while the helpers find that same
 * place through the current platform, so the two must agree. Time zone setup sits outside this
 * cycle: it holds for the whole run and is undone once at the end.
 */
import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Device, signedInDevice } from '../../test/device.ts';
import { choosePlatform } from '../platform/current.ts';
import type { NodePlatform } from '../platform/node/nodePlatform.ts';
import {
  copyTemplate,
  createFolderInAppDocDir,
  fDeleteFile,
  fFileDate,
  fFileExists,
  fLoadFile,
} from './files.ts';

let device: Device;
let dir: string;
let p: NodePlatform;

// A zone off UTC, set before any Date is made, so a file time read as UTC shows.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

beforeEach(() => {
  device = signedInDevice({ databases: [] });
  dir = device.dir;
  p = device.platform;
});

afterEach(() => device.remove());

describe('fFileExists', () => {
  it.each([
    ['a file', 'adac.txt', true],
    ['a file in a folder', 'data/velk.sqlite', true],
    ['a folder', 'data', false],
    ['nothing', 'adac.jpg', false],
  ])('%s yields %s', async (_, relative, expected) => {
    await writeFile(join(dir, 'adac.txt'), 'x');
    // writeFile makes no parent folders, so this relies on the device already having a "data"
    // folder; the row that tests a folder uses it too.
    await writeFile(join(dir, 'data/velk.sqlite'), '');
    expect(await fFileExists(relative)).toBe(expected);
  });
});

describe('createFolderInAppDocDir', () => {
  it('creates the folder once and yields the same path again', async () => {
    const path = await createFolderInAppDocDir('inbox');
    expect(path).toBe(`${dir}/inbox/`);
    // A file planted between the two calls shows that the second call leaves an existing folder's
    // contents in place.
    await writeFile(join(path, 'msg.sql'), 'kept');
    expect(await createFolderInAppDocDir('inbox')).toBe(path);
    expect(await fFileExists('inbox/msg.sql')).toBe(true);
  });

  it('creates missing parents', async () => {
    expect(await createFolderInAppDocDir('archive/2024/03')).toBe(`${dir}/archive/2024/03/`);
    expect((await stat(join(dir, 'archive/2024/03'))).isDirectory()).toBe(true);
  });

  it('raises when a file stands in the way', async () => {
    await writeFile(join(dir, 'outbox'), 'not a folder');
    // The helper catches nothing, so the platform's refusal reaches the caller instead of a path
    // that is no folder.
    await expect(createFolderInAppDocDir('outbox')).rejects.toThrow();
  });
});

describe('fLoadFile', () => {
  it('reads adac.txt as UTF-8', async () => {
    const text = 'Pannenhilfe: 089 20 20 40 00\nSchäden sofort melden – Größe, Ort, Uhrzeit.';
    await writeFile(join(dir, 'adac.txt'), text);
    expect(await fLoadFile()).toBe(text);
  });

  // With null no file is written and the read itself fails. In the other row the byte 0xf6 can
  // never occur in UTF-8, so strict decoding has to raise instead of putting in replacement
  // characters.
  it.each([
    ['missing', null],
    ['not UTF-8', new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65])],
  ])('raises when the file is %s', async (_, bytes) => {
    if (bytes) await writeFile(join(dir, 'adac.txt'), bytes);
    await expect(fLoadFile()).rejects.toThrow();
  });
});

describe('fDeleteFile', () => {
  it('deletes a file and says so', async () => {
    const path = join(dir, 'data/userdata01_7.sqlite');
    await writeFile(path, 'x');
    await fDeleteFile(path);
    expect(await fFileExists('data/userdata01_7.sqlite')).toBe(false);
    expect(p.logLines).toEqual([`==========> Datei gelöscht: ${path}`]);
  });

  // Both rows end at the early return, because the existence check is false for a folder as well
  // as for nothing.
  it.each([
    ['no file', 'data/userdata01_7.sqlite'],
    ['a folder', 'data'],
  ])('leaves %s alone without a log line', async (_, relative) => {
    await fDeleteFile(join(dir, relative));
    expect(p.logLines).toEqual([]);
    expect((await stat(join(dir, 'data'))).isDirectory()).toBe(true);
  });

  it('only logs a deletion that fails', async () => {
    // Running as root, the real file system refuses no deletion; the fault is injected.
    const refusing = {
      ...p.files,
      deleteFile: () => Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' })),
    };
    // Only deleteFile is swapped, so the existence check still sees the real file and the call
    // gets as far as the catch. Spreading copies own properties only; a platform member turned
    // into a prototype method would be absent from this copy.
    choosePlatform({ ...p, files: refusing });
    const path = join(dir, 'adac.jpg');
    await writeFile(path, 'x');
    await expect(fDeleteFile(path)).resolves.toBeUndefined();
    expect(p.logLines).toEqual([`==========> Fehler beim löschen der Datei: ${path}`]);
  });
});

describe('copyTemplate', () => {
  it('writes the shipped template under the name, replacing what was there', async () => {
    await writeFile(join(dir, 'data/userdata01_7.sqlite'), 'an older personal file');
    await copyTemplate('data/userdata01_7.sqlite');
    const shipped = await p.assets.load('data/data.sqlite');
    expect(new Uint8Array(await readFile(join(dir, 'data/userdata01_7.sqlite')))).toEqual(shipped);
  });
});

describe('fFileDate', () => {
  it('yields "" without a tour file', async () => {
    expect(await fFileDate()).toBe('');
  });

  // The last three digits appear only when they are not zero: 250 µs splits into 000 ms and 250,
  // giving ".000250", while 123000 µs leaves a rest of 0 and gives just ".123".
  it.each([
    [0, '2024-03-05 14:30:15.000'],
    [250, '2024-03-05 14:30:15.000250'],
    [123_000, '2024-03-05 14:30:15.123'],
    [123_456, '2024-03-05 14:30:15.123456'],
  ])('%i µs after 14:30:15 local time yields %s', async (micros, expected) => {
    const path = join(dir, 'data/velktour.sqlite');
    await writeFile(path, '');
    // utimes takes seconds as a float and truncates to the nanosecond, so aim at the middle of
    // the microsecond; a Date would keep whole milliseconds only.
    const seconds = new Date(2024, 2, 5, 14, 30, 15).getTime() / 1000 + (micros + 0.5) / 1e6;
    await utimes(path, seconds, seconds);
    // The remainder is the fraction of the second in nanoseconds; for 250 µs it is near 250500,
    // and dividing by 1000n drops the added half. Doubles of this size lie about 0.24 µs apart, so
    // rounding stays inside that half. A file system with coarser times fails here, with its own
    // message, and not in the format check below.
    const kept = (await stat(path, { bigint: true })).mtimeNs % 1_000_000_000n;
    expect(kept / 1000n, 'microseconds the file system kept').toBe(BigInt(micros));
    expect(await fFileDate()).toBe(expected);
  });
});
