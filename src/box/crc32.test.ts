import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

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

  it('continues a running checksum', () => {
    const data = new TextEncoder().encode('the quick brown fox jumps over the lazy dog'.repeat(30));
    for (const cut of [0, 1, 17, 600, data.length]) {
      expect(crc32(data.subarray(cut), crc32(data.subarray(0, cut)))).toBe(crc32(data));
    }
  });
});
