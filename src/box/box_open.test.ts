import { describe, expect, it } from 'vitest';
import type { FileHandle, Files } from '../platform/files.ts';
import { FakeFiles } from '../platform/test/fake_files.ts';
import { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
import { BoxRegistry } from './box_registry.ts';
import { BoxFormatError, RecordEncoder } from './record_codec.ts';
import { crc32 } from './crc32.ts';

const DIR = '/data/user/0/com.korvane.app/files';
const BOX = `${DIR}/mybox.box`;
const COMPACTION = `${DIR}/mybox.boxc`;
const LOCK = `${DIR}/mybox.lock`;
const RECOVERING = 'Recovering corrupted box.';

function setup(files = new FakeFiles()) {
  const logs: string[] = [];
  const registry = new BoxRegistry(files, { log: (line) => logs.push(line) });
  registry.setDirectory(DIR);
  return { files, logs, registry };
}

function record(key: BoxKey, value: BoxValue, removal = false): Uint8Array {
  return new RecordEncoder().encode(new BoxRecord(key, value, removal)).slice();
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A record with a matching checksum around an arbitrary body (key kind onwards). */
function sealed(...body: number[]): Uint8Array {
  const bytes = new Uint8Array(4 + body.length + 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(4 + body.length, crc32(bytes.subarray(0, 4 + body.length)), true);
  return bytes;
}

const TOKEN_KEY = [1, 5, ...new TextEncoder().encode('token')];

/** The records of a small file of every kind, with what the box holds after each. */
const RECORDS: [BoxKey, BoxValue, boolean][] = [
  ['token', 'first-token', false],
  [7, 1.5, false],
  ['flag', true, false],
  ['token', null, true],
  ['n', 42, false],
  ['token', null, false],
  [0, 'zero', false],
];
const PARTS = RECORDS.map(([key, value, removal]) => record(key, value, removal));
const FILE = concat(...PARTS);
/** Offset at which each record starts, and the file's end. */
const BOUNDARIES = PARTS.reduce<number[]>((acc, p) => [...acc, (acc.at(-1) ?? 0) + p.length], [0]);

/** What the box should hold after the first `count` records. */
function expected(count: number): Map<BoxKey, BoxValue> {
  const state = new Map<BoxKey, BoxValue>();
  for (const [key, value, removal] of RECORDS.slice(0, count)) {
    if (removal) state.delete(key);
    else state.set(key, value);
  }
  return state;
}

async function contents(registry: BoxRegistry): Promise<Map<BoxKey, BoxValue>> {
  const box = await registry.openNamed('myBox');
  return new Map(box.keys().map((key) => [key, box.readValue(key)]));
}

describe('opening a box', () => {
  it('creates a missing directory and an empty box file, which opens as an empty box', async () => {
    const { files, registry, logs } = setup();
    const box = await registry.openNamed('myBox');
    expect(files.read(BOX)).toEqual(new Uint8Array(0));
    expect(files.read(LOCK)).toEqual(new Uint8Array(0));
    expect(box.readValue('token')).toBeNull();
    expect(box.index.size).toBe(0);
    expect(box).toMatchObject({ name: 'mybox', supersededCount: 0, appendOffset: 0 });
    expect(logs).toEqual([]);
  });

  it('reads every record into the index; superseded records are counted', async () => {
    const { files, registry } = setup();
    files.put(BOX, FILE);
    expect(await contents(registry)).toEqual(expected(RECORDS.length));
    const box = registry.openedBox('MYBOX');
    // token replaced by a removal, then stored again with no value
    expect(box.supersededCount).toBe(1);
    expect(box.appendOffset).toBe(FILE.length);
    expect(box.keys()).toEqual([0, 7, 'flag', 'n', 'token']);
    expect(box.readValue('token')).toBeNull();
  });

  it('reads a file of more records and keys than its key table starts with, as written', async () => {
    // Writes, removals and writes again over 700 keys: the table grows while records supersede.
    const model = new Map<BoxKey, BoxValue>();
    const parts: Uint8Array[] = [];
    let superseded = 0;
    for (let i = 0; i < 3000; i++) {
      const key: BoxKey = i % 3 === 0 ? (i * 7) % 700 : `k${(i * 13) % 700}`;
      const removal = i % 11 === 0;
      if (model.has(key)) superseded += 1;
      if (removal) model.delete(key);
      else model.set(key, `v${i}`);
      parts.push(record(key, removal ? null : `v${i}`, removal));
    }
    const { files, registry } = setup();
    files.put(BOX, concat(...parts));
    expect(await contents(registry)).toEqual(model);
    expect(registry.openedBox('myBox').supersededCount).toBe(superseded);
  });

  it('fails before setDirectory, touching no file', async () => {
    const files = new FakeFiles();
    const registry = new BoxRegistry(files, { log: () => undefined });
    await expect(registry.openNamed('myBox')).rejects.toThrow(/no directory/);
    expect(files.journal).toEqual([]);
    registry.setDirectory(`${DIR}/`);
    await expect(registry.openNamed('myBox')).resolves.toBeDefined();
    expect(files.list()).toEqual([BOX, LOCK]);
  });

  it('joins openings of one name: both yield the same box, openedBox fails until it is open', async () => {
    const { registry } = setup();
    const first = registry.openNamed('myBox');
    const second = registry.openNamed('MYBOX');
    expect(() => registry.openedBox('myBox')).toThrow(/not open/);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(registry.openedBox('myBox')).toBe(a);
    expect(await registry.openNamed('mybox')).toBe(a);
  });

  it('opens a box again right after closing it, once the closing has let go of the lock', async () => {
    const { registry, files } = setup();
    const first = await registry.openNamed('myBox');
    await first.writeValue('token', 'kept');
    void first.closeBox();
    const again = await registry.openNamed('myBox');
    expect(again).not.toBe(first);
    expect(again.readValue('token')).toBe('kept');
    expect(files.list()).toEqual([BOX, LOCK]);
  });

  it('fails every joiner of a failed opening, and the next opening starts afresh', async () => {
    const { files, registry } = setup();
    files.fail({ operation: 'open', path: '.box' });
    const joined = [registry.openNamed('myBox'), registry.openNamed('myBox')];
    for (const opening of joined) await expect(opening).rejects.toThrow(/injected open failure/);
    expect(() => registry.openedBox('myBox')).toThrow(/not open/);
    await expect(registry.openNamed('myBox')).resolves.toBeDefined();
  });

  it.each([
    ['the box file alone is kept', [BOX], null, [BOX, LOCK]],
    ['a compaction file beside the box file is deleted', [BOX, COMPACTION], null, [BOX, LOCK]],
    [
      'a compaction file alone becomes the box file',
      [COMPACTION],
      'Restoring compacted file.',
      [BOX, LOCK],
    ],
  ])('settles the files: %s', async (_what, present, logLine, after) => {
    const { files, registry, logs } = setup();
    for (const path of present) files.put(path, path === BOX ? PARTS[0]! : PARTS[2]!);
    const values = await contents(registry);
    expect(files.list()).toEqual(after);
    expect(logs).toEqual(logLine ? [logLine] : []);
    expect(values).toEqual(present.includes(BOX) ? expected(1) : new Map([['flag', true]]));
  });

  it('fails while another holder has the lock, and leaves that lock and its file alone', async () => {
    const files = new FakeFiles();
    const first = setup(files);
    const other = setup(files);
    await first.registry.openNamed('myBox');
    await expect(other.registry.openNamed('myBox')).rejects.toThrow(/EAGAIN/);
    expect(files.list()).toEqual([BOX, LOCK]);
    // The second open still fails: the first still holds the lock.
    await expect(other.registry.openNamed('myBox')).rejects.toThrow(/EAGAIN/);
    await first.registry.openedBox('myBox').closeBox();
    await expect(other.registry.openNamed('myBox')).resolves.toBeDefined();
  });

  it('takes no lock on a lock file that its holder deleted while closing', async () => {
    // B opens the lock file, A closes (deleting it and letting go), C creates and locks a new
    // one; B's lock on the deleted file must keep no one out, so B looks again and fails.
    for (const thirdOpens of [true, false]) {
      const files = new FakeFiles();
      const [a, b, c] = [setup(files), setup(files), setup(files)];
      const boxA = await a.registry.openNamed('myBox');
      const held = files.hold('lock');
      const openingB = b.registry.openNamed('myBox');
      await held.reached;
      await boxA.closeBox();
      if (thirdOpens) {
        await c.registry.openNamed('myBox');
        held.release();
        await expect(openingB).rejects.toThrow(/EAGAIN/);
      } else {
        held.release();
        await openingB;
        await expect(c.registry.openNamed('myBox')).rejects.toThrow(/EAGAIN/);
      }
      expect(files.list()).toEqual([BOX, LOCK]);
    }
  });

  it('gives up with a clear error when the lock file keeps being replaced under it', async () => {
    const fake = new FakeFiles();
    // Every lock is taken on a file that is gone from the path by then.
    const files: Files = {
      exists: (path) => fake.exists(path),
      makeDirectories: (path) => fake.makeDirectories(path),
      rename: (from, to) => fake.rename(from, to),
      delete: (path) => fake.delete(path),
      async open(path, mode) {
        const handle = await fake.open(path, mode);
        if (!path.endsWith('.lock')) return handle;
        const replacedUnderIt: FileHandle = {
          read: (position, length) => handle.read(position, length),
          readAll: () => handle.readAll(),
          write: (data, position) => handle.write(data, position),
          truncate: (length) => handle.truncate(length),
          length: () => handle.length(),
          isFileAt: (at) => handle.isFileAt(at),
          close: () => handle.close(),
          async lockExclusive() {
            await handle.lockExclusive();
            await fake.delete(path);
          },
        };
        return replacedUnderIt;
      },
    };
    const registry = new BoxRegistry(files, { log: () => undefined });
    registry.setDirectory(DIR);
    await expect(registry.openNamed('myBox')).rejects.toThrow(
      /lock file .*mybox\.lock.* was replaced 5 times while it was being locked/,
    );
    expect(fake.handles).toEqual([]);
    expect(fake.journal.filter((line) => line.startsWith('lock '))).toHaveLength(5);
  });

  it('closes what it opened when it fails after taking the lock, deleting the lock file', async () => {
    const { files, registry } = setup();
    files.put(BOX, FILE);
    files.fail({ operation: 'readAll' });
    await expect(registry.openNamed('myBox')).rejects.toThrow(/readAll/);
    expect(files.handles).toEqual([]);
    expect(files.list()).toEqual([BOX]);
    expect(files.read(BOX)).toEqual(FILE);
  });
});

describe('recovery of a damaged tail', () => {
  it('keeps exactly the complete records of a file cut at any byte', async () => {
    for (let cut = 0; cut <= FILE.length; cut++) {
      const { files, registry, logs } = setup();
      files.put(BOX, FILE.subarray(0, cut));
      const complete = BOUNDARIES.filter((b) => b <= cut).length - 1;
      const boundary = BOUNDARIES[complete]!;
      expect(await contents(registry), `cut at ${cut}`).toEqual(expected(complete));
      expect(files.read(BOX)!.length).toBe(boundary);
      expect(registry.openedBox('myBox').appendOffset).toBe(boundary);
      expect(logs).toEqual(boundary === cut ? [] : [RECOVERING]);
    }
  });

  it('cuts the file at the record a flipped bit damaged, or fails the open leaving it as it was', async () => {
    let cuts = 0;
    for (let byte = 0; byte < FILE.length; byte++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = FILE.slice();
        damaged[byte]! ^= 1 << bit;
        const { files, registry } = setup();
        files.put(BOX, damaged);
        const hit = BOUNDARIES.findIndex((b) => b > byte) - 1;
        try {
          expect(await contents(registry)).toEqual(expected(hit));
          expect(files.read(BOX)).toEqual(damaged.subarray(0, BOUNDARIES[hit]));
          cuts += 1;
        } catch (error) {
          // Only an intact-looking record that cannot be read may fail the open.
          expect(error).toBeInstanceOf(BoxFormatError);
          expect(files.read(BOX)).toEqual(damaged);
        }
      }
    }
    expect(cuts).toBeGreaterThan(0);
  });

  it.each([
    ['one zero byte', new Uint8Array(1)],
    ['three zero bytes', new Uint8Array(3)],
    ['a zero length', new Uint8Array(4)],
    ['forty zero bytes', new Uint8Array(40)],
    ['garbage', Uint8Array.from({ length: 33 }, (_, i) => (i * 97 + 31) & 0xff)],
    ['a length of 7', Uint8Array.of(7, 0, 0, 0, 1, 2, 3)],
    ['a length running past the end', Uint8Array.of(200, 0, 0, 0, ...TOKEN_KEY, 0, 0, 0, 0)],
    [
      'a checksum mismatch',
      (() => {
        const bad = record('token', 'x');
        bad[bad.length - 1]! ^= 0xff;
        return bad;
      })(),
    ],
  ])('cuts a tail of %s', async (_what, tail) => {
    const { files, registry, logs } = setup();
    files.put(BOX, concat(PARTS[0]!, tail));
    expect(await contents(registry)).toEqual(expected(1));
    expect(files.read(BOX)).toEqual(PARTS[0]);
    expect(logs).toEqual([RECOVERING]);
  });

  it('drops the intact records behind a damaged one', async () => {
    const { files, registry } = setup();
    const middle = record('b', 'two');
    middle[middle.length - 2]! ^= 1;
    files.put(BOX, concat(record('a', 'one'), middle, record('c', 'three')));
    expect(await contents(registry)).toEqual(new Map([['a', 'one']]));
  });
});

describe('records that cannot be read', () => {
  const text = (s: string) => [...new TextEncoder().encode(s)];
  it.each([
    ['an unknown key kind', sealed(2, 0, 0, 0, 0, 0)],
    ['a value tag the store does not read', sealed(...TOKEN_KEY, 5, 0, 0, 0, 0)],
    ['a date value', sealed(...TOKEN_KEY, 16, 0, 0, 0, 0, 0, 0, 0, 0)],
    ['a key running into the checksum', sealed(1, 9, ...text('tok'))],
    ['an integer key running into the checksum', sealed(0, 1, 2)],
    ['a text running into the checksum', sealed(...TOKEN_KEY, 4, 10, 0, 0, 0, ...text('abc'))],
    ['a text length running into the checksum', sealed(...TOKEN_KEY, 4, 1, 0)],
    ['a double running into the checksum', sealed(...TOKEN_KEY, 2, 0, 0, 0)],
    ['a key that is not UTF-8', sealed(1, 2, 0xc3, 0x28, 0)],
    ['a text that is not UTF-8', sealed(...TOKEN_KEY, 4, 2, 0, 0, 0, 0xed, 0xa0)],
    ['no key kind at all', sealed()],
  ])('fail the open with the file unchanged: %s', async (_what, bad) => {
    const { files, registry, logs } = setup();
    const file = concat(PARTS[0]!, bad, Uint8Array.of(1, 2, 3));
    files.put(BOX, file);
    await expect(registry.openNamed('myBox')).rejects.toBeInstanceOf(BoxFormatError);
    await expect(registry.openNamed('myBox')).rejects.toThrow(
      `unreadable record at offset ${PARTS[0]!.length}`,
    );
    expect(files.read(BOX)).toEqual(file);
    expect(files.list()).toEqual([BOX]);
    expect(files.handles).toEqual([]);
    expect(logs).toEqual([]);
  });
});
