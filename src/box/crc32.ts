// CRC-32 as zlib, PNG and Ethernet compute it (reflected polynomial EDB88320, initial value and
// final exclusive-or FFFFFFFF), by slicing-by-16: sixteen 256-entry tables let one step fold
// sixteen input bytes into the remainder.

function buildTable(): Int32Array {
  const all = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    all[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = all[n] as number;
    for (let t = 1; t < 16; t++) {
      c = (c >>> 8) ^ (all[c & 0xff] as number);
      all[t * 256 + n] = c;
    }
  }
  return all;
}

/** The sixteen tables, table t at t × 256, in one block: they share cache lines and pages. */
const T = buildTable();

const tables: Int32Array[] = [];
for (let t = 0; t < 16; t++) tables.push(T.subarray(t * 256, t * 256 + 256));
const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, Ta, Tb, Tc, Td, Te, Tf] = tables as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** From this size on, reading the input as 32-bit words beats reading it byte by byte. */
const WORD_THRESHOLD = 192;

/**
 * Inputs up to this size are copied into a buffer of our own that has a word view already:
 * making a view of the input itself costs as much as checksumming a few hundred bytes, and no
 * view is kept between calls, since records are many different arrays.
 */
const SCRATCH_SIZE = 16384;
const scratch = new Uint8Array(SCRATCH_SIZE);
const scratchWords = littleEndian ? new Uint32Array(scratch.buffer) : null;

// Kept out of crc32 so that the function short inputs run through stays small.
function crc32Large(data: Uint8Array): number {
  const size = data.length;
  if (size <= SCRATCH_SIZE && scratchWords !== null) {
    scratch.set(data);
    return crc32Range(scratch, scratchWords, 0, size);
  }
  return crc32Range(data, wordsOf(data), 0, size);
}

/** The CRC-32 of `data`, unsigned. */
export function crc32(data: Uint8Array): number {
  const B = data;
  const size = B.length;
  if (size >= WORD_THRESHOLD) return crc32Large(B);
  // The byte loop stays in this function: for short inputs a call more is measurable. It is
  // bounded by the array's own length so that the engine can drop most bounds checks.
  let C = -1;
  let i = 0;
  let L = size - 15;
  // prettier-ignore
  while (i < L) {
    C = (Tf[(B[i++] as number) ^ (C & 255)] as number) ^
      (Te[(B[i++] as number) ^ ((C >> 8) & 255)] as number) ^
      (Td[(B[i++] as number) ^ ((C >> 16) & 255)] as number) ^
      (Tc[(B[i++] as number) ^ (C >>> 24)] as number) ^
      (Tb[B[i++] as number] as number) ^ (Ta[B[i++] as number] as number) ^
      (T9[B[i++] as number] as number) ^ (T8[B[i++] as number] as number) ^
      (T7[B[i++] as number] as number) ^ (T6[B[i++] as number] as number) ^
      (T5[B[i++] as number] as number) ^ (T4[B[i++] as number] as number) ^
      (T3[B[i++] as number] as number) ^ (T2[B[i++] as number] as number) ^
      (T1[B[i++] as number] as number) ^ (T0[B[i++] as number] as number);
  }
  L += 15;
  while (i < L) C = (C >>> 8) ^ (T0[(C ^ (B[i++] as number)) & 255] as number);
  return ~C >>> 0;
}

/**
 * A view of the whole buffer under `bytes` as 32-bit words, for crc32Range; null where the
 * platform's byte order rules it out.
 */
export function wordsOf(bytes: Uint8Array): Uint32Array | null {
  if (!littleEndian) return null;
  return new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/**
 * The CRC-32 of bytes `start` to `end` of `bytes`, through `words` (from wordsOf) when given:
 * for checking many ranges of one buffer without a view per range.
 */
export function crc32Range(
  bytes: Uint8Array,
  words: Uint32Array | null,
  start: number,
  end: number,
): number {
  if (words === null || end - start < 32) return crc32(bytes.subarray(start, end));
  const base = bytes.byteOffset;
  let C = -1;
  let i = start;
  while (((base + i) & 3) !== 0) C = (C >>> 8) ^ (T0[(C ^ (bytes[i++] as number)) & 255] as number);
  let w = (base + i) >>> 2;
  const wordEnd = w + (((end - i) >>> 4) << 2);
  // prettier-ignore
  while (w < wordEnd) {
    const a = (words[w++] as number) ^ C;
    const b = words[w++] as number;
    const c = words[w++] as number;
    const d = words[w++] as number;
    C = (Tf[a & 255] as number) ^ (Te[(a >>> 8) & 255] as number) ^
      (Td[(a >>> 16) & 255] as number) ^ (Tc[a >>> 24] as number) ^
      (Tb[b & 255] as number) ^ (Ta[(b >>> 8) & 255] as number) ^
      (T9[(b >>> 16) & 255] as number) ^ (T8[b >>> 24] as number) ^
      (T7[c & 255] as number) ^ (T6[(c >>> 8) & 255] as number) ^
      (T5[(c >>> 16) & 255] as number) ^ (T4[c >>> 24] as number) ^
      (T3[d & 255] as number) ^ (T2[(d >>> 8) & 255] as number) ^
      (T1[(d >>> 16) & 255] as number) ^ (T0[d >>> 24] as number);
  }
  i = (w << 2) - base;
  while (i < end) C = (C >>> 8) ^ (T0[(C ^ (bytes[i++] as number)) & 255] as number);
  return ~C >>> 0;
}

/** One slicing-by-16 step: the remainder `C` after the words `x`, `b`, `c` and `d`. */
function step16(C: number, x: number, b: number, c: number, d: number): number {
  const a = x ^ C;
  // prettier-ignore
  return (Tf[a & 255] as number) ^ (Te[(a >>> 8) & 255] as number) ^
    (Td[(a >>> 16) & 255] as number) ^ (Tc[a >>> 24] as number) ^
    (Tb[b & 255] as number) ^ (Ta[(b >>> 8) & 255] as number) ^
    (T9[(b >>> 16) & 255] as number) ^ (T8[b >>> 24] as number) ^
    (T7[c & 255] as number) ^ (T6[(c >>> 8) & 255] as number) ^
    (T5[(c >>> 16) & 255] as number) ^ (T4[c >>> 24] as number) ^
    (T3[d & 255] as number) ^ (T2[(d >>> 8) & 255] as number) ^
    (T1[(d >>> 16) & 255] as number) ^ (T0[d >>> 24] as number);
}

/**
 * crc32Range of `start` to `end`, which also checks that bytes `textStart` to `textEnd` (a
 * range inside it) are ASCII: yields -1 when one is not. An open checks a record's text this
 * way in the pass that checksums it, instead of reading its bytes a second time: the words of
 * the steps that lie wholly in the text are tested as they are folded in, and only the few
 * text bytes at its two ends are tested on their own.
 */
export function crc32RangeWithAscii(
  bytes: Uint8Array,
  words: Uint32Array,
  start: number,
  textStart: number,
  textEnd: number,
  end: number,
): number {
  const base = bytes.byteOffset;
  let C = -1;
  let i = start;
  while (i < end && ((base + i) & 3) !== 0) {
    C = (C >>> 8) ^ (T0[(C ^ (bytes[i++] as number)) & 255] as number);
  }
  let w = (base + i) >>> 2;
  const wordEnd = w + (((end - i) >>> 4) << 2);
  // The words wholly in the text: from the first at or after its start to the last before its end.
  const textFirstWord = (base + textStart + 3) >>> 2;
  const textLastWord = (base + textEnd) >>> 2;
  while (w < wordEnd && w < textFirstWord) {
    C = step16(
      C,
      words[w] as number,
      words[w + 1] as number,
      words[w + 2] as number,
      words[w + 3] as number,
    );
    w += 4;
  }
  const testedFrom = w;
  let high = 0;
  while (w < wordEnd && w + 4 <= textLastWord) {
    const x = words[w] as number;
    const b = words[w + 1] as number;
    const c = words[w + 2] as number;
    const d = words[w + 3] as number;
    high |= x | b | c | d;
    C = step16(C, x, b, c, d);
    w += 4;
  }
  const testedTo = w;
  while (w < wordEnd) {
    C = step16(
      C,
      words[w] as number,
      words[w + 1] as number,
      words[w + 2] as number,
      words[w + 3] as number,
    );
    w += 4;
  }
  i = (w << 2) - base;
  while (i < end) C = (C >>> 8) ^ (T0[(C ^ (bytes[i++] as number)) & 255] as number);
  // The text bytes outside the tested words.
  if (testedTo > testedFrom) {
    const from = (testedFrom << 2) - base;
    const to = (testedTo << 2) - base;
    for (let t = textStart; t < from; t++) high |= bytes[t] as number;
    for (let t = to; t < textEnd; t++) high |= bytes[t] as number;
  } else {
    for (let t = textStart; t < textEnd; t++) high |= bytes[t] as number;
  }
  return (high & 0x80808080) !== 0 ? -1 : ~C >>> 0;
}
