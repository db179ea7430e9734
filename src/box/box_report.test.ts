import { describe, expect, it } from 'vitest';
import { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
import { describeBoxFile } from './box_report.ts';
import { crc32 } from './crc32.ts';
import { RecordEncoder } from './record_codec.ts';

function file(...records: [BoxKey, BoxValue, boolean?][]): Uint8Array {
  const parts = records.map(([k, v, removal]) =>
    new RecordEncoder().encode(new BoxRecord(k, v, removal ?? false)).slice(),
  );
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

describe('describeBoxFile', () => {
  it('lists every record with offset, length, key, kind and value, then live keys and superseded', () => {
    const bytes = file(['token', 'abc'], [7, 2.5], ['token', null], [7, null, true]);
    expect(describeBoxFile(bytes)).toEqual([
      '74 bytes, 4 records',
      '    offset   length  key  value',
      '         0       23  "token"  text "abc"  crc ok',
      '        23       22  7  double 2.5  crc ok',
      '        45       16  "token"  null  crc ok',
      '        61       13  7  removal  crc ok',
      'The file ends cleanly after the last record.',
      'Live keys (1): "token"',
      'Superseded records: 2',
    ]);
  });

  it.each([
    [
      'a damaged tail',
      Uint8Array.of(3, 0, 0),
      'Damaged tail from offset 23 (3 bytes): 3 bytes, too few for a record length. ' +
        'Opening the box cuts the file here.',
    ],
    [
      'an unreadable record',
      sealed(9, 0),
      'Unreadable record at offset 23 (10 bytes, checksum ok): unknown key kind 9. ' +
        'Opening the box fails and leaves the file as it is.',
    ],
  ])('says where %s begins', (_what, tail, ending) => {
    const good = file(['token', 'abc']);
    const bytes = new Uint8Array(good.length + tail.length);
    bytes.set(good);
    bytes.set(tail, good.length);
    expect(describeBoxFile(bytes).slice(2)).toEqual([
      '         0       23  "token"  text "abc"  crc ok',
      ending,
      'Live keys (1): "token"',
      'Superseded records: 0',
    ]);
  });
});

/** A record around `body` (key kind onwards) with a matching checksum. */
function sealed(...body: number[]): Uint8Array {
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(bytes.length - 4, crc32(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}
