// Hashes of a key's bytes for the open's key table. The keys come from a file that anyone who
// can write the documents directory controls, so the table must not be steerable: the fast
// hash starts from a seed drawn per process, and a table whose probe runs grow long anyway
// switches to a keyed hash that its keys cannot aim at.

interface RandomSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

function randomWords(count: number): Uint32Array {
  const words = new Uint32Array(count);
  const source = (globalThis as { crypto?: Partial<RandomSource> }).crypto;
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(words);
  } else {
    for (let i = 0; i < count; i++) words[i] = Math.floor(Math.random() * 0x100000000);
  }
  return words;
}

const random = randomWords(3);

/** The seed of the fast hash in this process. */
export const KEY_HASH_SEED = (random[0] as number) | 0;
export const KEY_HASH_PRIME = 0x01000193;
const SEED = KEY_HASH_SEED;
const PRIME = KEY_HASH_PRIME;

/** FNV-1a from this process's seed over `bytes[start..end)`, as a 32-bit integer. */
export function keyHash(bytes: Uint8Array, start: number, end: number): number {
  let h = SEED;
  for (let i = start; i < end; i++) h = Math.imul(h ^ (bytes[i] as number), PRIME);
  return h;
}

const K0 = (random[1] as number) | 0;
const K1 = (random[2] as number) | 0;

/** The keyed hash's state: v0 to v3. */
const state = new Int32Array(4);

function rounds(count: number): void {
  let v0 = state[0] as number;
  let v1 = state[1] as number;
  let v2 = state[2] as number;
  let v3 = state[3] as number;
  for (let round = 0; round < count; round++) {
    v0 = (v0 + v1) | 0;
    v1 = (v1 << 5) | (v1 >>> 27);
    v1 ^= v0;
    v0 = (v0 << 16) | (v0 >>> 16);
    v2 = (v2 + v3) | 0;
    v3 = (v3 << 8) | (v3 >>> 24);
    v3 ^= v2;
    v0 = (v0 + v3) | 0;
    v3 = (v3 << 7) | (v3 >>> 25);
    v3 ^= v0;
    v2 = (v2 + v1) | 0;
    v1 = (v1 << 13) | (v1 >>> 19);
    v1 ^= v2;
    v2 = (v2 << 16) | (v2 >>> 16);
  }
  state[0] = v0;
  state[1] = v1;
  state[2] = v2;
  state[3] = v3;
}

function absorb(word: number): void {
  state[3] = (state[3] as number) ^ word;
  rounds(2);
  state[0] = (state[0] as number) ^ word;
}

/**
 * A keyed hash of `bytes[start..end)` on the rounds of HalfSipHash-2-4, with a key drawn per
 * process (the output is not meant to match other implementations); slower
 * than keyHash but with no collisions that can be found without the key.
 */
export function keyedHash(bytes: Uint8Array, start: number, end: number): number {
  state[0] = K0;
  state[1] = K1;
  state[2] = 0x6c796765 ^ K0;
  state[3] = 0x74656462 ^ K1;
  const length = end - start;
  const whole = start + (length & ~3);
  let i = start;
  for (; i < whole; i += 4) {
    absorb(
      (bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24),
    );
  }
  // The bytes left over, with the length in the top byte.
  let last = (length & 0xff) << 24;
  for (let shift = 0; i < end; i++, shift += 8) last |= (bytes[i] as number) << shift;
  absorb(last);
  state[2] = (state[2] as number) ^ 0xff;
  rounds(4);
  return (state[1] as number) ^ (state[3] as number);
}
