import { describe, expect, it } from 'vitest';
import { wordsOf } from './crc32.ts';
import { decodeUtf8, decodeUtf8Strict, encodeUtf8Into, isAscii, utf8Length } from './utf8.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('UTF-8', () => {
  it.each([
    ['', 0],
    ['token', 5],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['aé€😀z'.repeat(20), 220],
    ['\ud800', 3], // a lone surrogate is written as U+FFFD
  ])('writes %j as the platform encoder does (%i bytes)', (text, length) => {
    expect(utf8Length(text)).toBe(length);
    const out = new Uint8Array(length + 2);
    expect(encodeUtf8Into(text, out, 1)).toBe(length + 1);
    expect(out.subarray(1, length + 1)).toEqual(new TextEncoder().encode(text));
  });

  it('reads back what it writes, short and long', () => {
    for (const text of ['token', 'Приложение 😀', 'x'.repeat(200), 'ü'.repeat(5000)]) {
      const encoded = new TextEncoder().encode(text);
      expect(decodeUtf8(encoded, 0, encoded.length)).toBe(text);
      expect(decodeUtf8Strict(encoded, 0, encoded.length)).toBe(text);
    }
  });

  it.each([
    ['a stray continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xe2, 0x82)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a byte that never occurs', bytes(0xff)],
  ])('rejects %s, with and without the platform decoder', (_what, input) => {
    const padded = new Uint8Array([0x61, ...input, 0x62]);
    expect(decodeUtf8(padded, 0, padded.length)).toBeNull();
    expect(decodeUtf8Strict(padded, 0, padded.length)).toBeNull();
  });

  it('keeps a leading byte order mark', () => {
    const input = bytes(0xef, 0xbb, 0xbf, 0x41);
    expect(decodeUtf8(input, 0, 4)).toBe('\ufeffA');
    expect(decodeUtf8Strict(input, 0, 4)).toBe('\ufeffA');
  });

  it('tells ASCII from other bytes at any alignment, four at a time or one by one', () => {
    const backing = new Uint8Array(100).fill(0x41);
    const bytes = backing.subarray(1);
    const words = wordsOf(bytes);
    for (const high of [-1, 0, 2, 17, 40, 98]) {
      if (high >= 0) bytes[high] = 0x80;
      for (const [start, end] of [
        [0, 99],
        [1, 50],
        [2, 19],
        [3, 41],
      ]) {
        const expected = !(high >= start! && high < end!);
        expect(isAscii(bytes, words, start!, end!), `${high} in ${start}..${end}`).toBe(expected);
        expect(isAscii(bytes, null, start!, end!)).toBe(expected);
      }
      if (high >= 0) bytes[high] = 0x41;
    }
  });
});
