// Keys made to collide in the open's fast hash, for the tests and benchmarks that show that the
// key table's cost does not follow such keys.
import { KEY_HASH_PRIME } from './key_hash.ts';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';

/** The inverse of the FNV prime modulo 2^32. */
function inversePrime(): number {
  let x = KEY_HASH_PRIME;
  for (let i = 0; i < 5; i++) x = Math.imul(x, 2 - Math.imul(KEY_HASH_PRIME, x));
  return x;
}

/** The FNV-1a hash from `seed` of a text key as a record holds it: kind byte, length, UTF-8. */
export function fastHashOf(seed: number, key: string): number {
  let h = seed;
  for (const b of [1, key.length, ...new TextEncoder().encode(key)]) {
    h = Math.imul(h ^ b, KEY_HASH_PRIME);
  }
  return h;
}

/**
 * `count` distinct eight-letter text keys whose FNV-1a hashes from `seed` share their low
 * `bits` bits, met in the middle: four letters forward from the seed, four backward from the
 * shared value (each step of FNV-1a can be undone on the low bits alone).
 */
export function collidingKeys(seed: number, count: number, bits = 18): string[] {
  const mask = 2 ** bits - 1;
  const inverse = inversePrime();
  const step = (h: number, b: number) => Math.imul(h ^ b, KEY_HASH_PRIME);
  const start = step(step(seed, 1), 8);
  const quads: string[] = [];
  for (const a of ALPHABET)
    for (const b of ALPHABET)
      for (const c of ALPHABET) for (const d of ALPHABET) quads.push(a + b + c + d);
  const byState = new Map<number, string[]>();
  for (const prefix of quads) {
    let h = start;
    for (let i = 0; i < 4; i++) h = step(h, prefix.charCodeAt(i));
    const list = byState.get(h & mask);
    if (list === undefined) byState.set(h & mask, [prefix]);
    else list.push(prefix);
  }
  const keys: string[] = [];
  for (const suffix of quads) {
    let h = 0;
    for (let i = 3; i >= 0; i--) h = (Math.imul(h, inverse) ^ suffix.charCodeAt(i)) & mask;
    for (const prefix of byState.get(h) ?? []) {
      keys.push(prefix + suffix);
      if (keys.length === count) return keys;
    }
  }
  throw new Error(`fewer than ${count} eight-letter keys share ${bits} low bits`);
}
