// A readable account of a box file, record by record, for the box inspector.
import type { BoxKey, BoxValue } from './box_record.ts';
import { KeyIndex } from './key_index.ts';
import { RecordReader, TAG_NAMES } from './record_codec.ts';

const MAX_SHOWN_TEXT = 200;

function showKey(key: BoxKey): string {
  return typeof key === 'number' ? String(key) : JSON.stringify(key);
}

function showValue(value: BoxValue): string {
  if (typeof value !== 'string') return String(value);
  if (value.length <= MAX_SHOWN_TEXT) return JSON.stringify(value);
  return `${JSON.stringify(value.slice(0, MAX_SHOWN_TEXT))}… (${value.length} characters)`;
}

/** Every record of the file, the live keys, the superseded count and where damage begins. */
export function describeBoxFile(bytes: Uint8Array): string[] {
  const reader = new RecordReader(bytes);
  const index = new KeyIndex();
  const lines: string[] = [];
  let superseded = 0;
  let records = 0;
  let offset = 0;
  let ending = 'The file ends cleanly after the last record.';
  for (;;) {
    const scan = reader.readAt(offset);
    if (scan.kind === 'end') break;
    if (scan.kind === 'damaged') {
      ending =
        `Damaged tail from offset ${offset} (${bytes.length - offset} bytes): ${scan.reason}. ` +
        'Opening the box cuts the file here.';
      break;
    }
    if (scan.kind === 'undecodable') {
      ending =
        `Unreadable record at offset ${offset} (${scan.length} bytes, checksum ok): ` +
        `${scan.reason}. Opening the box fails and leaves the file as it is.`;
      break;
    }
    const { record, tag } = scan;
    const what =
      tag === null
        ? 'removal'
        : `${TAG_NAMES[tag]}${tag === 0 ? '' : ` ${showValue(record.value)}`}`;
    lines.push(
      `${String(offset).padStart(10)} ${String(record.length).padStart(8)}  ` +
        `${showKey(record.key)}  ${what}  crc ok`,
    );
    const previous = record.removal ? index.remove(record.key) : index.put(record);
    if (previous !== undefined) superseded += 1;
    records += 1;
    offset += record.length;
  }
  const live = index.keys();
  return [
    `${bytes.length} bytes, ${records} records`,
    `${'offset'.padStart(10)} ${'length'.padStart(8)}  key  value`,
    ...lines,
    ending,
    `Live keys (${live.length}): ${live.map(showKey).join(', ') || 'none'}`,
    `Superseded records: ${superseded}`,
  ];
}
