import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/test/fake_files.ts';
import { BoxRecord } from './box_record.ts';
import { BoxRegistry } from './box_registry.ts';
import { KEY_HASH_PRIME, KEY_HASH_SEED } from './key_hash.ts';
import { RecordEncoder } from './record_codec.ts';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';
/** Low bits of FNV-1a that the keys are made to share: enough for any table these tests make. */
const BITS = 18;
const MASK = (1 << BITS) - 1;

/** The inverse of the FNV prime modulo 2^32. */
function inversePrime(): number {
  let x = KEY_HASH_PRIME;
  for (let i = 0; i < 5; i++) x = Math.imul(x, 2 - Math.imul(KEY_HASH_PRIME, x));
  return x;
}

/**
 * `count` eight-letter text keys whose FNV-1a hashes from `seed` (over kind byte, length byte
 * and letters) share their low bits, met in the middle: four letters forward from the seed,
 * four backward from the shared value.
 */
function collidingKeys(seed: number, count: number): string[] {
  const step = (h: number, b: number) => Math.imul(h ^ b, KEY_HASH_PRIME);
  const back = (h: number, b: number) => (Math.imul(h, inversePrime()) ^ b) & MASK;
  const start = step(step(seed, 1), 8);
  const byState = new Map<number, string[]>();
  const quads: string[] = [];
  for (const a of ALPHABET)
    for (const b of ALPHABET)
      for (const c of ALPHABET) for (const d of ALPHABET) quads.push(a + b + c + d);
  for (const prefix of quads) {
    let h = start;
    for (let i = 0; i < 4; i++) h = step(h, prefix.charCodeAt(i));
    const list = byState.get(h & MASK) ?? [];
    list.push(prefix);
    byState.set(h & MASK, list);
  }
  const keys: string[] = [];
  for (const suffix of quads) {
    let h = 0;
    for (let i = 3; i >= 0; i--) h = back(h, suffix.charCodeAt(i));
    for (const prefix of byState.get(h) ?? []) {
      keys.push(prefix + suffix);
      if (keys.length === count) return keys;
    }
  }
  throw new Error('not enough colliding keys');
}

function fnv(seed: number, key: string): number {
  let h = seed;
  for (const b of [1, key.length, ...new TextEncoder().encode(key)]) {
    h = Math.imul(h ^ b, KEY_HASH_PRIME);
  }
  return h;
}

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
      expect(new Set(keys.map((k) => fnv(seed, k) & MASK)).size).toBe(1);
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
