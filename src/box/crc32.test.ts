import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, crc32Range, crc32RangeWithAscii, wordsOf } from './crc32.ts';

describe('crc32', () => {
  it('has the check value of zlib, PNG and Ethernet', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on every length and alignment around both loops', () => {
    const backing = new Uint8Array(4200);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 7919 + 13) & 0xff;
    const lengths = [1, 3, 15, 16, 17, 31, 33, 255, 511, 512, 513, 1000, 4096];
    for (const length of lengths) {
      for (let start = 0; start < 4; start++) {
        const data = backing.subarray(start, start + length);
        expect(crc32(data), `length ${length} at ${start}`).toBe(zlibCrc32(data));
      }
    }
  });

  it('gives the same checksum over any range of a buffer, through words or not', () => {
    const backing = new Uint8Array(700);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 31 + 7) & 0xff;
    for (const base of [0, 1, 2, 3]) {
      const bytes = backing.subarray(base, base + 600);
      const words = wordsOf(bytes);
      for (const [start, end] of [
        [0, 600],
        [1, 33],
        [2, 34],
        [3, 99],
        [5, 5],
        [7, 20],
        [100, 597],
      ]) {
        const expected = zlibCrc32(bytes.subarray(start, end));
        expect(crc32Range(bytes, words, start!, end!), `${base}: ${start}..${end}`).toBe(expected);
        expect(crc32Range(bytes, null, start!, end!)).toBe(expected);
      }
    }
  });

  it('checks a text range for ASCII in the checksum pass, and only that range', () => {
    const backing = new Uint8Array(400);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 13 + 5) & 0x7f;
    for (const base of [0, 1, 2, 3]) {
      const bytes = backing.subarray(base, base + 300);
      const words = wordsOf(bytes)!;
      for (const [start, textStart, textEnd, end] of [
        [0, 19, 296, 296],
        [1, 20, 200, 210],
        [3, 3, 40, 40],
        [5, 9, 14, 30],
        [7, 25, 25, 25],
      ] as const) {
        const expected = zlibCrc32(bytes.subarray(start, end));
        const where = `${base}: ${start}..${textStart}..${textEnd}..${end}`;
        expect(crc32RangeWithAscii(bytes, words, start, textStart, textEnd, end), where).toBe(
          expected,
        );
        // A high bit outside the text changes the checksum only; inside, it is found wherever.
        for (const at of [start, textStart - 1, textEnd, end - 1]) {
          if (at < start || at >= end || (at >= textStart && at < textEnd)) continue;
          bytes[at]! |= 0x80;
          expect(crc32RangeWithAscii(bytes, words, start, textStart, textEnd, end), where).toBe(
            zlibCrc32(bytes.subarray(start, end)),
          );
          bytes[at]! &= 0x7f;
        }
        for (let at = textStart; at < textEnd; at++) {
          bytes[at]! |= 0x80;
          expect(crc32RangeWithAscii(bytes, words, start, textStart, textEnd, end), where).toBe(-1);
          bytes[at]! &= 0x7f;
        }
      }
    }
  });
});
