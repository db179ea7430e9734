// CRC-32 as zlib, PNG and Ethernet compute it (reflected polynomial EDB88320, initial value and
// final exclusive-or FFFFFFFF), by slicing-by-16: sixteen 256-entry tables let one step fold
// sixteen input bytes into the remainder.

function buildTables(): Int32Array[] {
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
  const tables: Int32Array[] = [];
  // Separate arrays rather than offsets into one: V8 reads them measurably faster.
  for (let t = 0; t < 16; t++) tables.push(all.slice(t * 256, t * 256 + 256));
  return tables;
}

const [T0, T1, T2, T3, T4, T5, T6, T7, T8, T9, Ta, Tb, Tc, Td, Te, Tf] = buildTables() as [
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

/** From this size on, reading the input as 32-bit words pays for making the word view. */
const WORD_THRESHOLD = 512;

/**
 * Folds the bytes in one at a time in each of the sixteen lanes. The loop is bounded by the
 * array's own length so that the engine can drop its bounds checks.
 */
function foldBytes(B: Uint8Array, crc: number): number {
  let C = crc;
  let i = 0;
  let L = B.length - 15;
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
  return C;
}

/** As foldBytes, but loads four bytes at a time through an aligned word view. */
function foldWords(B: Uint8Array, crc: number): number {
  let C = crc;
  let i = 0;
  const offset = B.byteOffset;
  while (((offset + i) & 3) !== 0) C = (C >>> 8) ^ (T0[(C ^ (B[i++] as number)) & 255] as number);
  const count = ((B.length - i) >>> 4) << 2;
  const W = new Uint32Array(B.buffer, offset + i, count);
  // prettier-ignore
  for (let w = 0; w < count; ) {
    const a = (W[w++] as number) ^ C;
    const b = W[w++] as number;
    const c = W[w++] as number;
    const d = W[w++] as number;
    C = (Tf[a & 255] as number) ^ (Te[(a >>> 8) & 255] as number) ^
      (Td[(a >>> 16) & 255] as number) ^ (Tc[a >>> 24] as number) ^
      (Tb[b & 255] as number) ^ (Ta[(b >>> 8) & 255] as number) ^
      (T9[(b >>> 16) & 255] as number) ^ (T8[b >>> 24] as number) ^
      (T7[c & 255] as number) ^ (T6[(c >>> 8) & 255] as number) ^
      (T5[(c >>> 16) & 255] as number) ^ (T4[c >>> 24] as number) ^
      (T3[d & 255] as number) ^ (T2[(d >>> 8) & 255] as number) ^
      (T1[(d >>> 16) & 255] as number) ^ (T0[d >>> 24] as number);
  }
  i += count << 2;
  const L = B.length;
  while (i < L) C = (C >>> 8) ^ (T0[(C ^ (B[i++] as number)) & 255] as number);
  return C;
}

/**
 * The CRC-32 of `data`, unsigned. Pass the CRC of the bytes before `data` as `previous` to
 * continue a running checksum.
 */
export function crc32(data: Uint8Array, previous = 0): number {
  const start = ~previous;
  const folded =
    littleEndian && data.length >= WORD_THRESHOLD ? foldWords(data, start) : foldBytes(data, start);
  return ~folded >>> 0;
}
