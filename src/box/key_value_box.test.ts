import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/test/fake_files.ts';
import { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
import { BoxRegistry } from './box_registry.ts';
import { RecordEncoder, scanRecords } from './record_codec.ts';

const DIR = '/data/boxes';
const BOX = `${DIR}/mybox.box`;
const LOCK = `${DIR}/mybox.lock`;

function setup(files = new FakeFiles()) {
  const logs: string[] = [];
  const registry = new BoxRegistry(files, { log: (line) => logs.push(line) });
  registry.setDirectory(DIR);
  return { files, logs, registry };
}

function record(key: BoxKey, value: BoxValue): Uint8Array {
  return new RecordEncoder().encode(new BoxRecord(key, value, false)).slice();
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The records of a file, as [key, value, offset]. */
function recordsOf(bytes: Uint8Array | undefined): [BoxKey, BoxValue, number][] {
  const out: [BoxKey, BoxValue, number][] = [];
  const end = scanRecords(bytes ?? new Uint8Array(0), (r) => out.push([r.key, r.value, r.offset!]));
  expect(end.damage).toBeNull();
  return out;
}

async function openWith(file: Uint8Array | null) {
  const context = setup();
  if (file) context.files.put(BOX, file);
  const box = await context.registry.openNamed('myBox');
  return { ...context, box };
}

const tokens = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => record('token', `t${from + i}`));

describe('writing', () => {
  it('changes the index at once and appends one record per write, equal values too', async () => {
    const { box, files } = await openWith(null);
    const first = box.writeValue('token', 'abc');
    expect(box.readValue('token')).toBe('abc');
    await first;
    await box.writeValue('token', 'abc');
    await box.writeValue('token', null);
    expect(box.readValue('token')).toBeNull();
    expect(recordsOf(files.read(BOX))).toEqual([
      ['token', 'abc', 0],
      ['token', 'abc', 23],
      ['token', null, 46],
    ]);
    expect(box.appendOffset).toBe(62);
    expect(box.supersededCount).toBe(2);
  });

  it('writes every value kind it reads back, after reopening too', async () => {
    const values: [BoxKey, BoxValue][] = [
      ['text', 'Привет 😀'],
      [3, 17],
      [4, -0.25],
      ['yes', true],
      ['no', false],
      ['none', null],
    ];
    const { box, files } = await openWith(null);
    await Promise.all(values.map(([key, value]) => box.writeValue(key, value)));
    await box.closeBox();
    const again = await setup(files).registry.openNamed('myBox');
    for (const [key, value] of values) expect(again.readValue(key)).toBe(value);
  });

  it('removes a key with a removal record', async () => {
    const { box, files } = await openWith(record('token', 'x'));
    await box.deleteValue('token');
    expect(box.index.size).toBe(0);
    expect(box.supersededCount).toBe(1);
    await box.closeBox();
    const again = await setup(files).registry.openNamed('myBox');
    expect(again.keys()).toEqual([]);
  });

  it.each<[string, BoxKey, unknown, RegExp]>([
    ['a text key over 255 bytes', 'k'.repeat(256), 'v', /at most 255/],
    ['a list value', 'token', ['a'], /does not write a list/],
    ['an object value', 'token', { a: 1 }, /does not write an object/],
    [
      'a key with a lone high surrogate',
      '\uD800',
      'v',
      /lone UTF-16 surrogate .* cannot be written/,
    ],
    ['a key with a lone low surrogate', 'a\uDFFF', 'v', /lone UTF-16 surrogate at 1/],
    ['a value with a lone surrogate', 'token', 'x\uDC00\uD800', /lone UTF-16 surrogate at 1/],
  ])('refuses %s, leaving index and file unchanged', async (_what, key, value, message) => {
    const { box, files } = await openWith(record('token', 'kept'));
    await expect(box.writeValue(key, value as BoxValue)).rejects.toThrow(message);
    expect(box.readValue('token')).toBe('kept');
    expect(box.keys()).toEqual(['token']);
    expect(box.supersededCount).toBe(0);
    expect(files.read(BOX)).toEqual(record('token', 'kept'));
  });

  it('keeps keys apart that differ only in surrogates, after reopening too', async () => {
    const { box, files } = await openWith(null);
    await box.writeValue('\uD83D\uDE00', 'grinning');
    await box.writeValue('\uD83D\uDE01', 'beaming');
    await expect(box.writeValue('\uD800', 'lone')).rejects.toThrow(/surrogate/);
    await box.closeBox();
    const again = await setup(files).registry.openNamed('myBox');
    expect(again.keys()).toEqual(['\uD83D\uDE00', '\uD83D\uDE01']);
    expect(again.readValue('\uD83D\uDE01')).toBe('beaming');
  });
});

describe('failed writes', () => {
  it('undo their index change and leave supersededCount as they raised it', async () => {
    const { box, files } = await openWith(record('token', 'old'));
    files.fail({ operation: 'write' });
    const newKey = box.writeValue('other', 1);
    const replacing = box.writeValue('token', 'new');
    files.fail({ operation: 'write', nth: 2 });
    await expect(newKey).rejects.toThrow(/injected write failure/);
    await expect(replacing).rejects.toThrow(/injected write failure/);
    expect(box.keys()).toEqual(['token']);
    expect(box.readValue('token')).toBe('old');
    expect(box.supersededCount).toBe(1);
    expect(files.read(BOX)).toEqual(record('token', 'old'));
  });

  it('leave a later pending value of the key visible; if it fails too, the value from before both returns', async () => {
    for (const secondFails of [false, true]) {
      const { box, files } = await openWith(record('token', 'v0'));
      files.fail({ operation: 'write', nth: 1 });
      if (secondFails) files.fail({ operation: 'write', nth: 2 });
      const held = files.hold('write', { nth: 2 });
      const first = box.writeValue('token', 'v1');
      const second = box.writeValue('token', 'v2');
      await expect(first).rejects.toThrow();
      await held.reached;
      expect(box.readValue('token')).toBe('v2');
      held.release();
      if (secondFails) {
        await expect(second).rejects.toThrow();
        expect(box.readValue('token')).toBe('v0');
      } else {
        await second;
        expect(box.readValue('token')).toBe('v2');
        expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['v0', 'v2']);
      }
    }
  });

  it('leave no bytes behind: cut at once, or overwritten by the next append', async () => {
    const { box, files, logs } = await openWith(record('token', 'v0'));
    files.fail({ operation: 'write', partialBytes: 7 });
    await expect(box.writeValue('token', 'v1')).rejects.toThrow();
    expect(files.read(BOX)).toEqual(record('token', 'v0'));
    files.fail({ operation: 'write', partialBytes: 7 });
    files.fail({ operation: 'truncate' });
    await expect(box.writeValue('token', 'v1')).rejects.toThrow();
    expect(files.read(BOX)!.length).toBe(record('token', 'v0').length + 7);
    await box.writeValue('token', 'v2');
    expect(files.read(BOX)).toEqual(concat([record('token', 'v0'), record('token', 'v2')]));

    files.fail({ operation: 'write', partialBytes: 11 });
    await expect(box.writeValue('token', 'v3')).rejects.toThrow();
    await box.closeBox();
    const again = await setup(files).registry.openNamed('myBox');
    expect(again.readValue('token')).toBe('v2');
    expect(logs).toEqual([]);
    expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['v0', 'v2']);
  });

  it('that fail after all their bytes landed are cut off before the failure is reported', async () => {
    const { box, files } = await openWith(record('token', 'v0'));
    files.fail({ operation: 'write', partialBytes: 1000 });
    await expect(box.writeValue('token', 'v1')).rejects.toThrow(/injected write failure/);
    expect(box.readValue('token')).toBe('v0');
    expect(files.read(BOX)).toEqual(record('token', 'v0'));
    // Were the process to end now, the next start would agree with what the write reported.
    const next = new FakeFiles();
    next.put(BOX, files.read(BOX)!);
    expect((await setup(next).registry.openNamed('myBox')).readValue('token')).toBe('v0');
  });

  it('count as written when the cut fails but the record reads back whole', async () => {
    const { box, files } = await openWith(record('token', 'v0'));
    files.fail({ operation: 'write', partialBytes: 1000 });
    files.fail({ operation: 'truncate' });
    await box.writeValue('token', 'v1');
    expect(box.readValue('token')).toBe('v1');
    await box.writeValue('token', 'v2');
    expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['v0', 'v1', 'v2']);
    expect(box.appendOffset).toBe(files.read(BOX)!.length);
  });

  it('that may have landed, and can be neither cut nor read back, are cut before the next append or at closing', async () => {
    for (const next of ['append', 'close'] as const) {
      const { box, files } = await openWith(record('token', 'v0'));
      files.fail({ operation: 'write', partialBytes: 1000 });
      files.fail({ operation: 'truncate' });
      files.fail({ operation: 'read' });
      await expect(box.writeValue('token', 'v1')).rejects.toThrow(/injected write failure/);
      expect(box.readValue('token')).toBe('v0');
      if (next === 'append') {
        await box.writeValue('other', 'x');
        expect(recordsOf(files.read(BOX)).map(([k, v]) => [k, v])).toEqual([
          ['token', 'v0'],
          ['other', 'x'],
        ]);
      } else {
        await box.closeBox();
        expect(files.read(BOX)).toEqual(record('token', 'v0'));
      }
    }
  });

  it('that may have landed and cannot be cut off are kept from reading back, or closing says so', async () => {
    for (const zeroingFails of [false, true]) {
      const { box, files, registry } = await openWith(record('token', 'v0'));
      // The append lands but reports an error, the cut back fails, the read-back fails.
      files.fail({ operation: 'write', partialBytes: 1000 });
      files.fail({ operation: 'truncate' });
      files.fail({ operation: 'read' });
      await expect(box.writeValue('token', 'v1')).rejects.toThrow(/injected write failure/);
      // The cut at closing fails too.
      files.fail({ operation: 'truncate' });
      if (zeroingFails) files.fail({ operation: 'write' });
      if (zeroingFails) {
        await expect(box.closeBox()).rejects.toThrow(
          /a write reported as failed may have reached its file.* may read back at the next open/,
        );
      } else {
        await box.closeBox();
      }
      expect(files.handles).toEqual([]);
      const again = await registry.openNamed('myBox');
      // Either the failed write stays failed, or the caller was told it may not.
      if (!zeroingFails) expect(again.readValue('token')).toBe('v0');
      expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(
        zeroingFails ? ['v0', 'v1'] : ['v0'],
      );
    }
  });

  it('whose bytes could not be cut off hold every later write until they are', async () => {
    const { box, files } = await openWith(record('token', 'v0'));
    files.fail({ operation: 'write', partialBytes: 1000 });
    files.fail({ operation: 'truncate' });
    files.fail({ operation: 'read' });
    await expect(box.writeValue('token', 'v1')).rejects.toThrow(/injected write failure/);
    files.fail({ operation: 'truncate' });
    await expect(box.writeValue('other', 'x')).rejects.toThrow(
      /takes no write: a failed write may have left bytes at the end of its file, and cutting them off failed again/,
    );
    expect(box.readValue('other')).toBeNull();
    await box.writeValue('other', 'y');
    expect(recordsOf(files.read(BOX)).map(([k, v]) => [k, v])).toEqual([
      ['token', 'v0'],
      ['other', 'y'],
    ]);
  });

  it('do not hold up the writes queued behind them', async () => {
    const { box, files } = await openWith(null);
    files.fail({ operation: 'write', nth: 2 });
    const results = await Promise.allSettled(['a', 'b', 'c'].map((v) => box.writeValue(v, v)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(recordsOf(files.read(BOX)).map(([k]) => k)).toEqual(['a', 'c']);
  });
});

describe('compaction', () => {
  it('sets off on the write that makes 61 superseded: one record remains, at offset 0', async () => {
    const { box, files } = await openWith(record('token', 'start'));
    for (let i = 1; i <= 60; i++) await box.writeValue('token', `t${i}`);
    expect(box.supersededCount).toBe(60);
    expect(recordsOf(files.read(BOX))).toHaveLength(61);
    await box.writeValue('token', 't61');
    expect(recordsOf(files.read(BOX))).toEqual([['token', 't61', 0]]);
    expect(box.index.get('token')!.offset).toBe(0);
    expect(box.supersededCount).toBe(0);
    expect(box.compactionPending).toBe(false);
    expect(box.appendOffset).toBe(record('token', 't61').length);
    await box.writeValue('token', 'after');
    expect(recordsOf(files.read(BOX)).map(([, v, o]) => [v, o])).toEqual([
      ['t61', 0],
      ['after', 23],
    ]);
  });

  it('of a 62-record file: it opens with 61 superseded and the next write compacts', async () => {
    const { box, files } = await openWith(concat(tokens(62)));
    expect(box.supersededCount).toBe(61);
    await box.writeValue('token', 'next');
    expect(recordsOf(files.read(BOX))).toEqual([['token', 'next', 0]]);
    expect(files.list()).toEqual([BOX, LOCK]);
  });

  it('keeps every live key in file order with new offsets, and waits for no unwritten one', async () => {
    const file = concat([record('a', 1), record(9, 'nine'), ...tokens(70), record('z', true)]);
    const { box, files } = await openWith(file);
    const compaction = box.compactFile();
    // Queued behind the compaction: appended to the compacted file.
    const later = box.writeValue('late', 'x');
    await compaction;
    await later;
    const kept = recordsOf(files.read(BOX));
    expect(kept.map(([k, v]) => [k, v])).toEqual([
      ['a', 1],
      [9, 'nine'],
      ['token', 't69'],
      ['z', true],
      ['late', 'x'],
    ]);
    for (const [key, , offset] of kept) expect(box.index.get(key)!.offset).toBe(offset);
  });

  it('copies the bytes of the records this box wrote, across blocks of kept bytes and compactions', async () => {
    const { box, files } = await openWith(null);
    // Values of many sizes, so that kept copies cross block boundaries; one too big to keep.
    const expected = new Map<string, string>();
    for (let round = 0; round < 3; round++) {
      // Later rounds leave some keys as they were: their bytes come from the earlier copies.
      for (let i = round; i < 40; i += round + 1) {
        const value = `${round}:${i}:`.padEnd(((i * 397) % 3000) + (i === 7 ? 5000 : 0), 'v');
        expected.set(`k${i}`, value);
        await box.writeValue(`k${i}`, value);
      }
      await box.compactFile();
      expect(new Map(recordsOf(files.read(BOX)).map(([k, v]) => [k, v]))).toEqual(expected);
    }
  });

  it('keeps the record that a write queued behind it would restore on failing', async () => {
    const { box, files } = await openWith(concat([record('k', 'old'), ...tokens(3)]));
    files.fail({ operation: 'write', path: '.box' });
    const compaction = box.compactFile();
    const failing = box.writeValue('k', 'new');
    await compaction;
    await expect(failing).rejects.toThrow();
    expect(box.readValue('k')).toBe('old');
    await box.closeBox();
    const again = await setup(files).registry.openNamed('myBox');
    expect(again.readValue('k')).toBe('old');
    expect(again.readValue('token')).toBe('t2');
  });

  it.each([
    ['writing the compaction file', { operation: 'write', path: '.boxc' }, /write failure/],
    ['renaming it', { operation: 'rename' }, /rename failure/],
    ['reading the box file', { operation: 'read' }, /read failure/],
  ] as const)(
    'that fails %s fails its write, leaves the box file intact, deletes its own file and is not tried again until the box is opened again',
    async (_what, fault, message) => {
      // "k" comes from the file, so the compaction reads it from there.
      const { box, files } = await openWith(concat([record('k', 'v'), ...tokens(61)]));
      files.fail(fault);
      await expect(box.writeValue('token', 'trigger')).rejects.toThrow(message);
      const intact = concat([record('k', 'v'), ...tokens(61), record('token', 'trigger')]);
      expect(files.read(BOX)).toEqual(intact);
      expect(files.list()).toEqual([BOX, LOCK]);
      expect(box.compactionPending).toBe(true);
      expect(box.supersededCount).toBe(61);
      expect(box.readValue('token')).toBe('trigger');
      files.clearFaults();
      // Later triggers only reset the count: every write is appended, none compacts.
      await box.writeValue('token', 'next');
      expect(box.supersededCount).toBe(0);
      for (let i = 0; i < 70; i++) await box.writeValue('token', `more${i}`);
      expect(box.supersededCount).toBe(9);
      expect(recordsOf(files.read(BOX))).toHaveLength(1 + 61 + 1 + 1 + 70);
      expect(files.handles.map((h) => h.path).sort()).toEqual([BOX, LOCK]);
      // Opened again, the box compacts as before.
      await box.closeBox();
      const { registry } = setup(files);
      const again = await registry.openNamed('myBox');
      expect(again.compactionPending).toBe(false);
      await again.writeValue('token', 'last');
      expect(recordsOf(files.read(BOX)).map(([k, v]) => [k, v])).toEqual([
        ['k', 'v'],
        ['token', 'last'],
      ]);
      expect(again.supersededCount).toBe(0);
    },
  );

  it('called while one is pending starts no other: the count goes to 0 at once, and the call joins it', async () => {
    const { box, files } = await openWith(concat(tokens(70)));
    const copying = files.hold('write', { path: '.boxc' });
    const first = box.compactFile();
    const behind = box.writeValue('token', 'behind');
    expect(box.supersededCount).toBe(70);
    const second = box.compactFile();
    expect(box.supersededCount).toBe(0);
    expect(box.compactionPending).toBe(true);
    await copying.reached;
    let joined = false;
    void second.then(() => (joined = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(joined).toBe(false);
    copying.release();
    await Promise.all([first, behind, second]);
    expect(files.journal.filter((line) => line.startsWith('rename '))).toHaveLength(1);
    expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['t69', 'behind']);
    // The record that "behind" superseded is not counted: the next call does nothing.
    expect(box.supersededCount).toBe(0);
    await box.compactFile();
    expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['t69', 'behind']);
  });

  it('set off by a write is not set off again by the writes queued with it, which reset the count', async () => {
    // 60 superseded: the first of the two writes sets the compaction off, behind the second.
    const { box, files } = await openWith(concat(tokens(61)));
    const copying = files.hold('write', { path: '.boxc' });
    const writes = [box.writeValue('token', 'a'), box.writeValue('token', 'b')];
    expect(box.supersededCount).toBe(62);
    await copying.reached;
    // Both appends are done; the second's trigger found the compaction pending.
    expect(recordsOf(files.read(BOX))).toHaveLength(63);
    expect(box.compactionPending).toBe(true);
    expect(box.supersededCount).toBe(0);
    copying.release();
    await Promise.all(writes);
    expect(recordsOf(files.read(BOX)).map(([, v, o]) => [v, o])).toEqual([['b', 0]]);
    expect(box.supersededCount).toBe(0);
    expect(box.compactionPending).toBe(false);
  });

  it.each([
    ['queued, before it starts', 'queued'],
    ['copying', '.boxc'],
    ['about to rename', 'rename'],
  ] as const)(
    'that completes sets the count to 0, also when writes superseded records while it was %s',
    async (_when, at) => {
      const { box, files } = await openWith(concat([record('k', 'old'), ...tokens(70)]));
      const hold =
        at === 'queued'
          ? files.hold('write', { path: '.box' })
          : at === 'rename'
            ? files.hold('rename')
            : files.hold('write', { path: '.boxc' });
      // With a write in front, the compaction waits in the queue.
      const front = at === 'queued' ? box.writeValue('front', 1) : Promise.resolve();
      const compaction = box.compactFile();
      await hold.reached;
      // Records in the file ("k", and the compacted token) and ones only pending ("x").
      const meanwhile = [
        box.writeValue('k', 'new'),
        box.writeValue('token', 'new'),
        box.writeValue('x', 1),
        box.writeValue('x', 2),
      ];
      expect(box.supersededCount).toBe(72);
      hold.release();
      await Promise.all([front, compaction]);
      expect(box.supersededCount).toBe(0);
      await Promise.all(meanwhile);
      // The appends behind the compaction raise the count no further; only writes do.
      expect(box.supersededCount).toBe(0);
      expect(box.readValue('x')).toBe(2);
      await box.closeBox();
      const again = await setup(files).registry.openNamed('myBox');
      expect(again.readValue('k')).toBe('new');
      expect(again.readValue('token')).toBe('new');
      expect(again.readValue('x')).toBe(2);
    },
  );

  it('that fails leaves the count as it was, writes superseded meanwhile included, and stays pending', async () => {
    const { box, files } = await openWith(concat(tokens(3)));
    const renaming = files.hold('rename');
    files.fail({ operation: 'rename' });
    const compaction = box.compactFile();
    await renaming.reached;
    const meanwhile = [box.writeValue('token', 'a'), box.writeValue('token', 'b')];
    renaming.release();
    await expect(compaction).rejects.toThrow(/rename failure/);
    await Promise.all(meanwhile);
    expect(box.supersededCount).toBe(4);
    expect(box.compactionPending).toBe(true);
    expect(files.list()).toEqual([BOX, LOCK]);
    // A later call only resets the count.
    const journal = files.journal.length;
    await box.compactFile();
    expect(box.supersededCount).toBe(0);
    expect(files.journal.slice(journal)).toEqual([]);
    expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['t0', 't1', 't2', 'a', 'b']);
  });

  it('that failed fails only the write that set it off; the later ones all succeed', async () => {
    const { box, files } = await openWith(null);
    files.fail({ operation: 'rename', repeat: 'always' });
    const results: boolean[] = [];
    for (let i = 0; i < 300; i++) {
      results.push(
        await box.writeValue('token', `v${i}`).then(
          () => true,
          () => false,
        ),
      );
    }
    expect(results.flatMap((ok, i) => (ok ? [] : [i]))).toEqual([61]);
    expect(recordsOf(files.read(BOX))).toHaveLength(300);
    expect(box.readValue('token')).toBe('v299');
  });

  it('whose rename took effect but reported an error goes on with the compacted file', async () => {
    const { box, files, registry } = await openWith(concat(tokens(61)));
    files.fail({ operation: 'rename', afterEffect: true });
    await box.writeValue('token', 'trigger');
    expect(box.compactionPending).toBe(false);
    for (let i = 0; i < 10; i++) await box.writeValue('token', `after${i}`);
    expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual([
      'trigger',
      ...Array.from({ length: 10 }, (_, i) => `after${i}`),
    ]);
    expect(files.handles.map((h) => h.path).sort()).toEqual([BOX, LOCK]);
    await box.closeBox();
    const again = await registry.openNamed('myBox');
    expect(again.readValue('token')).toBe('after9');
  });

  it('that cannot tell which file is the box file closes the box, acknowledging no later write', async () => {
    const { box, files, registry } = await openWith(concat(tokens(61)));
    files.fail({ operation: 'rename', afterEffect: true });
    files.fail({ operation: 'isFileAt', repeat: 'always' });
    const renaming = files.hold('rename');
    const trigger = box.writeValue('token', 'trigger');
    await renaming.reached;
    const later = box.writeValue('token', 'queued');
    renaming.release();
    await expect(trigger).rejects.toThrow(/could not tell which file is the box file .* closed/);
    // A write queued behind says why there is no box file.
    const cause = await trigger.catch((error: unknown) => error);
    await expect(later).rejects.toThrow(/no open box file: .*could not tell which file/);
    await expect(later).rejects.toMatchObject({ cause });
    expect(box.isOpen).toBe(false);
    expect(() => registry.openedBox('myBox')).toThrow(/not open/);
    await expect(box.writeValue('token', 'late')).rejects.toThrow(/closed/);
    files.clearFaults();
    // The write that set the compaction off is stored, as when any compaction fails.
    const again = await registry.openNamed('myBox');
    expect(again.readValue('token')).toBe('trigger');
    expect(files.list()).toEqual([BOX, LOCK]);
  });

  it('fails with "Unexpected EOF" when the box file ends before a live record does', async () => {
    const { box, files } = await openWith(concat(tokens(5)));
    files.put(BOX, concat(tokens(2)));
    await expect(box.compactFile()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(box.compactionPending).toBe(true);
    expect(files.read(BOX)).toEqual(concat(tokens(2)));
  });

  it('copies records larger than its buffers whole, in 64000-byte writes', async () => {
    const big = 'b'.repeat(70000);
    const file = concat([record('big', big), ...tokens(40), record('small', 's'), ...tokens(30)]);
    const { box, files } = await openWith(file);
    await box.compactFile();
    expect(recordsOf(files.read(BOX)).map(([k]) => k)).toEqual(['big', 'small', 'token']);
    expect(box.readValue('big')).toBe(big);
    const writes = files.journal.filter((line) => line.startsWith(`write ${BOX}c`));
    // 70018 bytes of "big" go out at once; "small" (21) and the last token (23) at the end.
    expect(writes).toEqual([`write ${BOX}c @0 70018`, `write ${BOX}c @70018 44`]);
  });

  it('does nothing when nothing is superseded', async () => {
    const { box, files } = await openWith(record('token', 'x'));
    await box.compactFile();
    expect(files.journal.some((line) => line.includes('.boxc'))).toBe(false);
  });
});

describe('the size of the box file', () => {
  /** Files whose reader reads back at most `largestReadable` bytes. */
  class SmallFiles extends FakeFiles {
    readonly largestReadable = 100;
  }

  it('stays within what the files port reads back: a write past it is refused untouched', async () => {
    const context = setup(new SmallFiles());
    const small = await context.registry.openNamed('myBox');
    for (let i = 0; i < 4; i++) await small.writeValue('token', `t${i}`);
    const before = context.files.read(BOX);
    expect(before).toHaveLength(4 * 22);
    const journal = context.files.journal.length;
    await expect(small.writeValue('token', 'longer')).rejects.toThrow(
      /takes no record of 26 bytes: its file, at 88 bytes, would grow past 100/,
    );
    expect(context.files.journal.slice(journal)).toEqual([]);
    expect(context.files.read(BOX)).toEqual(before);
    expect(small.readValue('token')).toBe('t3');
    // A record that fills the file to the limit exactly is taken.
    await small.writeValue('x', null);
    await small.closeBox();
    const again = await context.registry.openNamed('myBox');
    expect(again.readValue('token')).toBe('t3');
    expect(again.keys()).toEqual(['token', 'x']);
  });

  it('that a file already exceeds fails the open, leaving the file as it is', async () => {
    const { files, logs, registry } = setup(new SmallFiles());
    const file = concat(tokens(5));
    files.put(BOX, file);
    await expect(registry.openNamed('myBox')).rejects.toThrow(
      /holds 110 bytes, more than the 100 this store can read back; the file is left as it is/,
    );
    expect(files.read(BOX)).toEqual(file);
    expect(files.list()).toEqual([BOX]);
    expect(logs).toEqual([]);
  });
});

describe('closing', () => {
  it('runs behind pending writes, closes every handle and deletes the lock file', async () => {
    const { box, files, registry } = await openWith(null);
    const write = box.writeValue('token', 'last');
    const closing = box.closeBox();
    expect(box.isOpen).toBe(false);
    expect(() => registry.openedBox('myBox')).toThrow(/not open/);
    expect(() => box.readValue('token')).toThrow(/closed/);
    await expect(box.writeValue('token', 'late')).rejects.toThrow(/closed/);
    await write;
    await closing;
    await box.closeBox();
    expect(files.handles).toEqual([]);
    expect(files.list()).toEqual([BOX]);
    const again = await registry.openNamed('myBox');
    expect(again).not.toBe(box);
    expect(again.readValue('token')).toBe('last');
  });
});

describe('outside interference', () => {
  /** Replaces the file at `path` with another file, as an outside writer would. */
  async function replace(files: FakeFiles, path: string, bytes: Uint8Array): Promise<void> {
    files.put(`${path}.other`, bytes);
    await files.rename(`${path}.other`, path);
  }

  it('puts back a box file deleted while the box is open, at compaction or at closing', async () => {
    for (const when of ['compaction', 'close'] as const) {
      const { box, files, logs, registry } = await openWith(concat(tokens(3)));
      await files.delete(BOX);
      await box.writeValue('after', 'deletion');
      if (when === 'compaction') await box.compactFile();
      await box.closeBox();
      expect(logs).toEqual(['Restoring deleted box file.']);
      const again = await registry.openNamed('myBox');
      expect(again.readValue('token')).toBe('t2');
      expect(again.readValue('after')).toBe('deletion');
    }
  });

  it('leaves a box file replaced while the box is open in place, and reports it', async () => {
    const other = concat(tokens(1, 100));
    for (const when of ['compaction', 'close'] as const) {
      const { box, files, registry } = await openWith(concat(tokens(3)));
      await replace(files, BOX, other);
      const message = /its file '.*mybox.box' was replaced while the box was open/;
      if (when === 'compaction') {
        await expect(box.compactFile()).rejects.toThrow(message);
        expect(box.isOpen).toBe(false);
        await expect(box.writeValue('token', 'late')).rejects.toThrow(/closed/);
      } else {
        await expect(box.closeBox()).rejects.toThrow(message);
      }
      expect(files.read(BOX)).toEqual(other);
      expect(files.list()).toEqual([BOX]);
      expect(files.handles).toEqual([]);
      expect((await registry.openNamed('myBox')).readValue('token')).toBe('t100');
    }
  });

  it("stops at a lock file deleted while held, and leaves the next holder's lock alone", async () => {
    for (const when of ['compaction', 'close'] as const) {
      const { box, files } = await openWith(concat(tokens(3)));
      await files.delete(LOCK);
      // A second opener now gets the box.
      const second = await setup(files).registry.openNamed('myBox');
      const message = /its lock file '.*mybox.lock' was deleted or replaced while the box was open/;
      if (when === 'compaction') {
        await expect(box.compactFile()).rejects.toThrow(message);
        expect(box.isOpen).toBe(false);
        await box.closeBox();
      } else {
        await expect(box.closeBox()).rejects.toThrow(message);
      }
      expect(files.list()).toEqual([BOX, LOCK]);
      // The second holder's lock still keeps out a third opener.
      await expect(setup(files).registry.openNamed('myBox')).rejects.toThrow(/locked/);
      await second.writeValue('token', 'second');
      await second.closeBox();
      expect(files.handles).toEqual([]);
      expect(recordsOf(files.read(BOX)).map(([, v]) => v)).toEqual(['t0', 't1', 't2', 'second']);
    }
  });
});

describe('outside changes while a compaction copies', () => {
  const RESTORE = `${DIR}/mybox.boxr`;
  /** Three live records of 40000 bytes: the copy writes them in two 64000-byte writes or more. */
  const big = (n: number) => record(`big${n}`, String(n).repeat(40000));
  const file = () => concat([big(0), big(1), big(2), ...tokens(2)]);

  it.each([1, 2])(
    'of a box file replaced before copy write %i leave the new file in place, and close the box',
    async (nth) => {
      const { box, files, registry } = await openWith(file());
      const writing = files.hold('write', { nth, path: '.boxc' });
      const compaction = box.compactFile();
      await writing.reached;
      const other = concat(tokens(1, 100));
      files.put(`${BOX}.other`, other);
      await files.rename(`${BOX}.other`, BOX);
      writing.release();
      await expect(compaction).rejects.toThrow(/its file '.*mybox.box' was replaced/);
      expect(box.isOpen).toBe(false);
      expect(files.read(BOX)).toEqual(other);
      expect((await registry.openNamed('myBox')).readValue('token')).toBe('t100');
    },
  );

  it('of a lock file replaced by another holder stop the rename, and leave that lock alone', async () => {
    const { box, files, registry } = await openWith(file());
    const writing = files.hold('write', { nth: 2, path: '.boxc' });
    const compaction = box.compactFile();
    await writing.reached;
    await files.delete(LOCK);
    const second = await setup(files).registry.openNamed('myBox');
    writing.release();
    await expect(compaction).rejects.toThrow(
      /its lock file '.*mybox.lock' was deleted or replaced/,
    );
    expect(files.list()).toEqual([BOX, LOCK]);
    await expect(registry.openNamed('myBox')).rejects.toThrow(/locked/);
    await second.writeValue('token', 'second');
    expect(second.readValue('big1')).toBe('1'.repeat(40000));
  });

  it('put back a deleted box file under a name of its own, which no open takes as the box', async () => {
    const { box, files, logs, registry } = await openWith(file());
    await files.delete(BOX);
    await box.writeValue('token', 'newest');
    const writing = files.hold('write', { nth: 2, path: '.boxr' });
    const closing = box.closeBox();
    await writing.reached;
    // The files as a kill now would leave them: part of the records, and no box file.
    const left = new FakeFiles();
    for (const path of files.list()) left.put(path, files.read(path)!);
    expect(left.list()).toEqual([RESTORE, LOCK]);
    const afterKill = setup(left);
    const reopened = await afterKill.registry.openNamed('myBox');
    expect(afterKill.logs).toEqual([]);
    expect(reopened.keys()).toEqual([]);
    expect(left.list()).toEqual([BOX, LOCK]);
    writing.release();
    await closing;
    expect(logs).toEqual(['Restoring deleted box file.']);
    expect(files.list()).toEqual([BOX]);
    const again = await registry.openNamed('myBox');
    expect(again.keys()).toEqual(['big0', 'big1', 'big2', 'token']);
    expect(again.readValue('token')).toBe('newest');
  });
});

describe('closing after the box let go of its file', () => {
  it("deletes no lock file that is not the box's own", async () => {
    const { box, files, registry } = await openWith(concat(tokens(61)));
    const renaming = files.hold('rename');
    const trigger = box.writeValue('token', 'trigger');
    await renaming.reached;
    // Meanwhile the lock file is moved away, and another holder opens the box.
    await files.rename(LOCK, `${LOCK}.moved`);
    const second = await setup(files).registry.openNamed('myBox');
    // The rename then fails in a way that leaves the box unsure which file is its own.
    files.fail({ operation: 'rename', afterEffect: true });
    files.fail({ operation: 'isFileAt', repeat: 'always' });
    renaming.release();
    await expect(trigger).rejects.toThrow(/could not tell which file is the box file/);
    expect(box.isOpen).toBe(false);
    files.clearFaults();
    // The next opener waits for the closing; the second holder's lock still keeps it out.
    await expect(registry.openNamed('myBox')).rejects.toThrow(/locked/);
    expect(files.list()).toContain(LOCK);
    await second.closeBox();
    await registry.openNamed('myBox');
  });
});

describe('the registry', () => {
  it('opens the box of the directory set last, and finds only that one open', async () => {
    const { files, registry } = setup();
    const first = await registry.openNamed('myBox');
    await first.writeValue('token', 'first');
    registry.setDirectory('/data/other/');
    expect(() => registry.openedBox('myBox')).toThrow(/not open/);
    const second = await registry.openNamed('MyBox');
    expect(second).not.toBe(first);
    expect(second.readValue('token')).toBeNull();
    expect(registry.openedBox('mybox')).toBe(second);
    await second.writeValue('token', 'second');
    expect(first.isOpen).toBe(true);
    registry.setDirectory(DIR);
    expect(registry.openedBox('myBox')).toBe(first);
    expect(recordsOf(files.read('/data/other/mybox.box')).map(([, v]) => v)).toEqual(['second']);
  });
});

describe('the registry on a files port that cannot resolve paths', () => {
  it.each(['/data/boxes//', '/data/boxes/.', '/data/x/../boxes', '/data/./boxes/'])(
    'takes %s for the directory of the open box',
    async (spelling) => {
      const { box, registry } = await openWith(null);
      registry.setDirectory(spelling);
      expect(registry.openedBox('myBox')).toBe(box);
      expect(await registry.openNamed('myBox')).toBe(box);
    },
  );
});

describe('records read at open', () => {
  // Live records that fill the file stay unmade until they are looked up.
  const keys: BoxKey[] = ['token', 7, 'Привет', '😀', 0, 'a'.repeat(255), 4294967295];
  const file = () => concat(keys.map((key, i) => record(key, `v${i}`)));

  it('are found by key as they were written, and only so', async () => {
    const { box } = await openWith(concat([file(), record('gone', 1), record('token', 'last')]));
    await box.deleteValue('gone');
    expect(box.index.size).toBe(keys.length);
    expect(box.supersededCount).toBe(2);
    keys.forEach((key, i) => expect(box.readValue(key)).toBe(key === 'token' ? 'last' : `v${i}`));
    for (const other of [
      'gone',
      '7',
      7.5,
      -1,
      4294967296,
      '\uD83D',
      '\uFFFD',
      'Приве',
      'a'.repeat(254),
    ]) {
      expect(box.readValue(other as BoxKey)).toBeNull();
    }
    expect(box.keys()).toEqual([0, 7, 4294967295, 'a'.repeat(255), 'token', 'Привет', '😀']);
  });

  it('looked up while a compaction copies them get their offsets in the new file', async () => {
    const { box, files } = await openWith(concat([file(), ...tokens(3)]));
    const renaming = files.hold('rename');
    const compaction = box.compactFile();
    await renaming.reached;
    expect(box.readValue('Привет')).toBe('v2');
    renaming.release();
    await compaction;
    const kept = recordsOf(files.read(BOX));
    expect(kept.map(([k]) => k)).toEqual(keys.filter((k) => k !== 'token').concat('token'));
    for (const [key, , offset] of kept) expect(box.index.get(key)!.offset).toBe(offset);
    await box.writeValue(7, 'after');
    await box.closeBox();
    const again = await setup(files).registry.openNamed('myBox');
    expect(again.readValue(7)).toBe('after');
    expect(again.readValue('token')).toBe('t2');
  });
});

describe('an open', () => {
  const records = Array.from({ length: 1500 }, (_, i) =>
    record(i % 7 === 0 ? 'token' : i % 5 === 0 ? i : `k${i}`, 'v'.repeat((i * 389) % 1500) + i),
  );
  const whole = concat(records);

  /** What the reference scanner makes of the file: live values and the end it keeps. */
  function expected(bytes: Uint8Array): { live: Map<BoxKey, BoxValue>; end: number } {
    const live = new Map<BoxKey, BoxValue>();
    const { end } = scanRecords(bytes, (r) => live.set(r.key, r.value));
    return { live, end };
  }

  it.each([
    ['an intact file', (b: Uint8Array) => b],
    [
      'a file with a flipped bit',
      (b: Uint8Array) => {
        const damaged = b.slice();
        damaged[700_000] = (damaged[700_000] as number) ^ 4;
        return damaged;
      },
    ],
    ['a file cut inside its last record', (b: Uint8Array) => b.slice(0, b.length - 5)],
  ])('of %s finds what a scan that makes every record finds', async (_what, make) => {
    const bytes = make(whole);
    const { live, end } = expected(bytes);
    const { box, files } = await openWith(bytes);
    expect(box.index.size).toBe(live.size);
    for (const [key, value] of live) expect(box.readValue(key)).toBe(value);
    expect(box.appendOffset).toBe(end);
    expect(files.read(BOX)!.length).toBe(end);
  });
});
