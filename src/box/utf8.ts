// UTF-8 for keys and texts of box records. Hermes has no TextDecoder, so decoding falls back to
// a strict decoder of our own; both reject what is not well-formed UTF-8.

/** Bytes that `encodeUtf8Into` writes for `text`; a lone surrogate takes 3 (U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 2; // four bytes for two code units
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** The engine's own test of well-formed UTF-16, where it has one (Hermes may not). */
const isWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean })
  .isWellFormed;

/**
 * Where `text` has a UTF-16 surrogate without its partner, or -1. Such text has no UTF-8
 * form: written as U+FFFD it would read back as another text.
 */
export function loneSurrogateAt(text: string): number {
  if (isWellFormed !== undefined && isWellFormed.call(text)) return -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      i++;
      continue;
    }
    return i;
  }
  return -1;
}

/**
 * Writes `text` (from its code unit `from` on) as UTF-8 at `offset`; the caller has made room
 * for `utf8Length(text)` bytes. Yields the offset after the last byte written.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number, from = 0): number {
  let o = offset;
  for (let i = from; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[o++] = c;
    } else if (c < 0x800) {
      target[o++] = 0xc0 | (c >> 6);
      target[o++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c <= 0xdbff && isLowSurrogate(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        target[o++] = 0xf0 | (c >> 18);
        target[o++] = 0x80 | ((c >> 12) & 0x3f);
        target[o++] = 0x80 | ((c >> 6) & 0x3f);
        target[o++] = 0x80 | (c & 0x3f);
      } else {
        target[o++] = 0xef;
        target[o++] = 0xbf;
        target[o++] = 0xbd;
      }
    } else {
      target[o++] = 0xe0 | (c >> 12);
      target[o++] = 0x80 | ((c >> 6) & 0x3f);
      target[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o;
}

const nativeDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function'
    ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    : null;

/** Short all-ASCII texts (keys, tokens) are built directly, which beats any decoder call. */
const ASCII_DIRECT_LIMIT = 64;

const fromCharCode = String.fromCharCode;

/**
 * The string of ASCII bytes `start` to `end`. Keys are short and an open makes one for every
 * record: up to eight characters are made in one call, with no array in between.
 */
export function shortAscii(b: Uint8Array, start: number, end: number): string {
  const s = start;
  // prettier-ignore
  switch (end - start) {
    case 0: return '';
    case 1: return fromCharCode(b[s] as number);
    case 2: return fromCharCode(b[s] as number, b[s + 1] as number);
    case 3: return fromCharCode(b[s] as number, b[s + 1] as number, b[s + 2] as number);
    case 4:
      return fromCharCode(b[s] as number, b[s + 1] as number, b[s + 2] as number,
        b[s + 3] as number);
    case 5:
      return fromCharCode(b[s] as number, b[s + 1] as number, b[s + 2] as number,
        b[s + 3] as number, b[s + 4] as number);
    case 6:
      return fromCharCode(b[s] as number, b[s + 1] as number, b[s + 2] as number,
        b[s + 3] as number, b[s + 4] as number, b[s + 5] as number);
    case 7:
      return fromCharCode(b[s] as number, b[s + 1] as number, b[s + 2] as number,
        b[s + 3] as number, b[s + 4] as number, b[s + 5] as number, b[s + 6] as number);
    case 8:
      return fromCharCode(b[s] as number, b[s + 1] as number, b[s + 2] as number,
        b[s + 3] as number, b[s + 4] as number, b[s + 5] as number, b[s + 6] as number,
        b[s + 7] as number);
    default:
      return String.fromCharCode.apply(null, b.subarray(start, end) as unknown as number[]);
  }
}

/**
 * The text of bytes `start` to `end`, or null when they are not well-formed UTF-8. Fails when
 * the engine cannot make the string.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  if (end - start <= ASCII_DIRECT_LIMIT) {
    let i = start;
    while (i < end && (bytes[i] as number) < 0x80) i++;
    if (i === end) return shortAscii(bytes, start, end);
  }
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch (error) {
      // A fatal decoder reports malformed input as a TypeError; anything else (a text too
      // long for the engine, memory) is not the bytes' fault and goes to the caller.
      if (error instanceof TypeError) return null;
      throw error;
    }
  }
  return decodeUtf8Strict(bytes, start, end);
}

/** The decoder used where the platform has none; exported so that tests hold it to the same rules. */
export function decodeUtf8Strict(bytes: Uint8Array, start: number, end: number): string | null {
  const units: number[] = [];
  let text = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i] as number;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) return null;
      const b1 = bytes[i + 1] as number;
      if ((b1 & 0xc0) !== 0x80) return null;
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) return null;
      const b1 = bytes[i + 1] as number;
      const b2 = bytes[i + 2] as number;
      // Second-byte limits exclude overlong forms (E0) and surrogates (ED).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) return null;
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) return null;
      const b1 = bytes[i + 1] as number;
      const b2 = bytes[i + 2] as number;
      const b3 = bytes[i + 3] as number;
      // Second-byte limits exclude overlong forms (F0) and code points above U+10FFFF (F4).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return null;
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      return null;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** Whether bytes `start` to `end` are all ASCII; `words` as from wordsOf, to test four at a time. */
export function isAscii(
  bytes: Uint8Array,
  words: Uint32Array | null,
  start: number,
  end: number,
): boolean {
  let i = start;
  if (words !== null && end - start >= 16) {
    const base = bytes.byteOffset;
    while (((base + i) & 3) !== 0) if ((bytes[i++] as number) >= 0x80) return false;
    let w = (base + i) >>> 2;
    const wordEnd = (base + end) >>> 2;
    for (; w < wordEnd; w++) if (((words[w] as number) & 0x80808080) !== 0) return false;
    i = (w << 2) - base;
  }
  for (; i < end; i++) if ((bytes[i] as number) >= 0x80) return false;
  return true;
}
