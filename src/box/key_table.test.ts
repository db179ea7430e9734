import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/test/fake_files.ts';
import { BoxRecord } from './box_record.ts';
import { BoxRegistry } from './box_registry.ts';
import { collidingKeys, fastHashOf } from './colliding_keys.ts';
import { KEY_HASH_SEED } from './key_hash.ts';
import { RecordEncoder } from './record_codec.ts';

/** Low bits the keys are made to share: enough for any table these tests make. */
const MASK = 2 ** 18 - 1;

describe('the key table of an open', () => {
  const COUNT = 4000;
  const seeds: [string, number][] = [
    // A fixed seed, as a store that always starts from FNV's offset basis would.
    ['the offset basis of FNV-1a', 0x811c9dc5 | 0],
    ["this process's own seed", KEY_HASH_SEED],
  ];

  it.each(seeds)(
    'does work in proportion to the keys, also for keys that collide under %s',
    async (_, seed) => {
      const keys = collidingKeys(seed, COUNT);
      expect(new Set(keys.map((k) => fastHashOf(seed, k) & MASK)).size).toBe(1);
      const encoder = new RecordEncoder();
      const parts = keys.map((key, i) =>
        encoder.encode(new BoxRecord(key, `v${i}`, false)).slice(),
      );
      const file = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      parts.reduce((at, p) => (file.set(p, at), at + p.length), 0);
      const files = new FakeFiles();
      files.put('/d/mybox.box', file);
      const registry = new BoxRegistry(files, { log: () => undefined });
      registry.setDirectory('/d');
      const box = await registry.openNamed('myBox');
      const table = box.index.fileKeys;
      expect(table?.size).toBe(COUNT);
      expect(box.readValue(keys[0]!)).toBe('v0');
      expect(box.readValue(keys[COUNT - 1]!)).toBe(`v${COUNT - 1}`);
      expect(box.readValue('missing!')).toBeNull();
      // Shared low bits would make each key walk past all the keys before it: COUNT²/2.
      expect(table?.probes).toBeLessThan(COUNT * 20);
    },
  );
});
