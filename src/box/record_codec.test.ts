import { describe, expect, it } from 'vitest';
import { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
import { crc32 } from './crc32.ts';
import { checkKey, checkValue } from './record_checks.ts';
import { RecordEncoder, RecordReader, type RecordScan } from './record_codec.ts';

const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

function encode(key: BoxKey, value: BoxValue, removal = false): Uint8Array {
  return new RecordEncoder().encode(new BoxRecord(key, value, removal)).slice();
}

function readAt(bytes: Uint8Array, offset = 0): RecordScan {
  return new RecordReader(bytes).readAt(offset);
}

function decoded(bytes: Uint8Array): BoxRecord {
  const scan = readAt(bytes);
  if (scan.kind !== 'record') throw new Error(`not a record: ${JSON.stringify(scan)}`);
  return scan.record;
}

describe('record layout', () => {
  it('writes "token" with no value as the 16 bytes of the worked example', () => {
    expect(encode('token', null)).toEqual(hex('10 00 00 00 01 05 74 6F 6B 65 6E 00 01 94 CB 3B'));
  });

  it('reads the 15-byte removal record of "token" as a removal', () => {
    const removal = hex('0F 00 00 00 01 05 74 6F 6B 65 6E 0B 89 D0 97');
    const record = decoded(removal);
    expect(record).toMatchObject({ key: 'token', removal: true, length: 15, offset: 0 });
    expect(encode('token', null, true)).toEqual(removal);
  });

  it('writes a text token as 20 + N bytes: kind, key, tag 4, N, text, checksum', () => {
    const token = 'dGhpcyBpcyBhIHRva2Vu:APA91b-é';
    const n = new TextEncoder().encode(token).length;
    const bytes = encode('token', token);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(20 + n);
    expect(view.getUint32(0, true)).toBe(20 + n);
    expect([...bytes.subarray(4, 12)]).toEqual([1, 5, 0x74, 0x6f, 0x6b, 0x65, 0x6e, 4]);
    expect(view.getUint32(12, true)).toBe(n);
    expect(new TextDecoder().decode(bytes.subarray(16, 16 + n))).toBe(token);
    expect(view.getUint32(16 + n, true)).toBe(crc32(bytes.subarray(0, 16 + n)));
  });

  it.each<[string, BoxKey, BoxValue, number | null]>([
    ['text key, no value', 'token', null, 0],
    ['integer key, integer', 0xffffffff, -42, 1],
    ['integer key 0, double', 0, 2.5, 2],
    ['true', 'flag', true, 3],
    ['false', 'flag', false, 3],
    ['empty key, empty text', '', '', 4],
    ['long text', 'k', 'ж'.repeat(3000), 4],
  ])('reads back what it writes: %s', (_what, key, value, tag) => {
    const bytes = encode(key, value);
    const scan = readAt(bytes);
    expect(scan).toMatchObject({ kind: 'record', tag, record: { key, value, removal: false } });
  });

  it('reads an integer back as an integer and skips bytes between value and checksum', () => {
    // key 7 (integer), tag 1, 3.75, two spare bytes
    const body = new Uint8Array(4 + 1 + 4 + 1 + 8 + 2);
    const view = new DataView(body.buffer);
    view.setUint32(0, body.length + 4, true);
    body[4] = 0;
    view.setUint32(5, 7, true);
    body[9] = 1;
    view.setFloat64(10, 3.75, true);
    const bytes = new Uint8Array(body.length + 4);
    bytes.set(body);
    new DataView(bytes.buffer).setUint32(body.length, crc32(body), true);
    expect(decoded(bytes)).toMatchObject({ key: 7, value: 3, length: bytes.length });
  });
});

describe('encode buffer', () => {
  it.each([
    // text bytes, buffer size: 16 bytes precede the text, 4 follow it
    [4000, 4096],
    [4076, 4096],
    // the checksum no longer fits: 2 * (4096 + 4) rounded up
    [4080, 16384],
    // the text no longer fits: 2 * (16 + 5000) rounded up
    [5000, 16384],
    [9000, 32768],
  ])('grows for a %i-byte text to %i bytes', (textBytes, capacity) => {
    const encoder = new RecordEncoder();
    const bytes = encoder.encode(new BoxRecord('token', 'x'.repeat(textBytes), false));
    expect(bytes.length).toBe(20 + textBytes);
    expect(encoder.capacity).toBe(capacity);
    expect(decoded(bytes.slice()).value).toBe('x'.repeat(textBytes));
    encoder.encode(new BoxRecord('token', 'short', false));
    expect(encoder.capacity).toBe(4096);
  });
});

describe('what the store declines to write', () => {
  it.each<[string, BoxKey, RegExp]>([
    ['a 256-byte text key', 'k'.repeat(256), /256 bytes of UTF-8; a text key is at most 255/],
    ['128 two-byte characters', 'é'.repeat(128), /256 bytes/],
    ['a negative integer key', -1, /unsigned 32-bit/],
    ['an integer key above 32 bits', 2 ** 32, /unsigned 32-bit/],
    ['a fractional key', 1.5, /unsigned 32-bit/],
  ])('%s', (_what, key, message) => {
    expect(() => checkKey(key)).toThrow(message);
  });

  it('takes a text key of exactly 255 bytes', () => {
    expect(checkKey('é'.repeat(127) + 'a')).toBe(255);
  });

  it.each<[string, unknown]>([
    ['a list', ['a']],
    ['a byte list', new Uint8Array(2)],
    ['a map', { a: 1 }],
    ['a date', new Date(0)],
    ['a big integer', 10n],
    ['undefined', undefined],
  ])('%s as a value', (_what, value) => {
    expect(() => checkValue(value)).toThrow(
      /does not write .*only null, booleans, numbers and texts/,
    );
  });
});
