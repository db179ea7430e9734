// The record layout of box files: length (u32), key kind, key, tagged value (absent in a
// removal), CRC-32 of everything before it. All integers little-endian.
import { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
import { crc32Range, wordsOf } from './crc32.ts';
import { longestTextBytes } from './record_checks.ts';
import { decodeUtf8, encodeUtf8Into, isAscii, utf8Length } from './utf8.ts';

export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;

export const TAG_NULL = 0;
export const TAG_INTEGER = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOLEAN = 3;
export const TAG_TEXT = 4;

export type ValueTag =
  typeof TAG_NULL | typeof TAG_INTEGER | typeof TAG_DOUBLE | typeof TAG_BOOLEAN | typeof TAG_TEXT;

export const TAG_NAMES: Readonly<Record<ValueTag, string>> = {
  [TAG_NULL]: 'null',
  [TAG_INTEGER]: 'integer',
  [TAG_DOUBLE]: 'double',
  [TAG_BOOLEAN]: 'boolean',
  [TAG_TEXT]: 'text',
};

export const ENCODE_BUFFER_SIZE = 4096;

/** The tag a value is written with. */
export function tagOf(value: BoxValue): ValueTag {
  if (value === null) return TAG_NULL;
  if (typeof value === 'boolean') return TAG_BOOLEAN;
  if (typeof value === 'string') return TAG_TEXT;
  return Number.isInteger(value) ? TAG_INTEGER : TAG_DOUBLE;
}

function nextPowerOfTwo(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/**
 * Encodes records into a buffer of 4096 bytes; when a field does not fit, the buffer is
 * replaced by one of the smallest power of two at least twice the bytes encoded so far plus
 * the field. Each record starts again in the 4096-byte buffer.
 */
export class RecordEncoder {
  private readonly initial = new Uint8Array(ENCODE_BUFFER_SIZE);
  private readonly initialView = new DataView(this.initial.buffer);
  private readonly initialWords = wordsOf(this.initial);
  private buffer = this.initial;
  private view = this.initialView;
  /** The buffer as 32-bit words, for the checksum; null where byte order rules it out. */
  private words = this.initialWords;
  private used = 0;

  /** Size of the buffer the last record was encoded in. */
  get capacity(): number {
    return this.buffer.length;
  }

  /** Makes room for the next field; yields where it goes. */
  private reserve(bytes: number): number {
    const at = this.used;
    if (at + bytes > this.buffer.length) {
      const grown = new Uint8Array(nextPowerOfTwo((at + bytes) * 2));
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
      this.words = wordsOf(grown);
    }
    this.used = at + bytes;
    return at;
  }

  // Each field reserves its room before it touches the buffer, which reserving may replace.
  private putByte(value: number): void {
    const at = this.reserve(1);
    this.buffer[at] = value;
  }

  private putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  private putText(text: string, bytes: number): void {
    const at = this.reserve(bytes);
    encodeUtf8Into(text, this.buffer, at);
  }

  /** Writes `text` as UTF-8 at `at`, ASCII directly; yields the offset after it. */
  private putTextInPlace(text: string, at: number): number {
    const buffer = this.buffer;
    const n = text.length;
    let o = at;
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buffer[o++] = c;
    }
    return i < n ? encodeUtf8Into(text, buffer, o, i) : o;
  }

  /**
   * The bytes of `record`, valid until the next call; sets the record's length. The key and
   * value must have passed `checkKey` and `checkValue`.
   */
  encode(record: BoxRecord): Uint8Array {
    this.buffer = this.initial;
    this.view = this.initialView;
    this.words = this.initialWords;
    this.used = 0;
    this.reserve(4);
    const key = record.key;
    if (typeof key === 'number') {
      this.putByte(KEY_KIND_INTEGER);
      this.putUint32(key);
    } else {
      const keyBytes = utf8Length(key);
      this.putByte(KEY_KIND_TEXT);
      this.putByte(keyBytes);
      this.putText(key, keyBytes);
    }
    if (!record.removal) this.putValue(record.value);
    const length = this.used + 4;
    this.view.setUint32(0, length, true);
    this.putUint32(crc32Range(this.buffer, this.words, 0, this.used));
    record.length = length;
    return this.buffer.subarray(0, length);
  }

  private putValue(value: BoxValue): void {
    const tag = tagOf(value);
    this.putByte(tag);
    switch (tag) {
      case TAG_NULL:
        return;
      case TAG_INTEGER:
      case TAG_DOUBLE: {
        const at = this.reserve(8);
        this.view.setFloat64(at, value as number, true);
        return;
      }
      case TAG_BOOLEAN:
        this.putByte(value ? 1 : 0);
        return;
      case TAG_TEXT: {
        const text = value as string;
        const at = this.used;
        // Room for the length and three bytes a code unit: the text fits whatever it holds,
        // so it is written in one pass and its length filled in after.
        if (at + 4 + text.length * 3 <= this.buffer.length) {
          const end = this.putTextInPlace(text, at + 4);
          this.view.setUint32(at, end - at - 4, true);
          this.used = end;
          return;
        }
        const bytes = utf8Length(text);
        this.putUint32(bytes);
        this.putText(text, bytes);
        return;
      }
    }
  }
}

/** What skimAt yields for a readable record. */
export const SKIMMED = { kind: 'skimmed' } as const;

/** What lies at one offset of a box file. */
export type RecordScan =
  | { readonly kind: 'end' }
  | { readonly kind: 'record'; readonly record: BoxRecord; readonly tag: ValueTag | null }
  /** Short, too short a length, running past the end, or failing its checksum. */
  | { readonly kind: 'damaged'; readonly reason: string }
  /** Intact (its checksum matches) but not a record this store can read. */
  | { readonly kind: 'undecodable'; readonly length: number; readonly reason: string };

/**
 * Reads the records of a whole box file held in memory. Texts that are plain ASCII become
 * strings only when their value is first read; the key of the previous record is reused when
 * the bytes repeat it.
 */
export class RecordReader {
  private readonly view: DataView;
  private readonly words: Uint32Array | null;
  private lastKey: string | null = null;
  private lastKeyStart = 0;
  private lastKeyLength = 0;
  private readonly longestText = longestTextBytes();
  /** The value tag of the record read last (null for a removal). */
  private tag: ValueTag | null = null;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = wordsOf(bytes);
  }

  /** What lies at `offset`. */
  readAt(offset: number): RecordScan {
    const found = this.scanAt(offset);
    return found instanceof BoxRecord ? { kind: 'record', record: found, tag: this.tag } : found;
  }

  /** The record at `offset`, or what lies there instead; no wrapper for the usual case. */
  scanAt(offset: number): BoxRecord | Exclude<RecordScan, { kind: 'record' }> {
    return this.checkAt(offset, true) as BoxRecord | Exclude<RecordScan, { kind: 'record' }>;
  }

  /**
   * Checks the record at `offset` as scanAt does, but makes no record and no string: SKIMMED
   * when it is readable, and then `skimmed` says where its key is and how long it is.
   */
  skimAt(offset: number): typeof SKIMMED | Exclude<RecordScan, { kind: 'record' }> {
    return this.checkAt(offset, false) as typeof SKIMMED | Exclude<RecordScan, { kind: 'record' }>;
  }

  /** The record skimmed last. */
  readonly skimmed = {
    length: 0,
    /** The key from its kind byte on: the same bytes mean the same key. */
    keyStart: 0,
    keyEnd: 0,
    removal: false,
  };

  private checkAt(
    offset: number,
    build: boolean,
  ): BoxRecord | typeof SKIMMED | Exclude<RecordScan, { kind: 'record' }> {
    const { bytes, view } = this;
    const size = bytes.length;
    if (offset === size) return { kind: 'end' };
    if (size - offset < 4) {
      return { kind: 'damaged', reason: `${size - offset} bytes, too few for a record length` };
    }
    const length = view.getUint32(offset, true);
    if (length < 8) return { kind: 'damaged', reason: `record length ${length} is below 8` };
    if (length > size - offset) {
      return {
        kind: 'damaged',
        reason: `record length ${length} runs past the end of the file (${size - offset} bytes left)`,
      };
    }
    const checksumAt = offset + length - 4;
    const stored = view.getUint32(checksumAt, true);
    const computed = crc32Range(bytes, this.words, offset, checksumAt);
    if (stored !== computed) {
      return {
        kind: 'damaged',
        reason: `checksum ${hex(stored)} does not match ${hex(computed)}`,
      };
    }
    return this.decodeBody(offset, length, checksumAt, build);
  }

  private read(record: BoxRecord, offset: number, length: number, tag: ValueTag | null): BoxRecord {
    record.length = length;
    record.offset = offset;
    this.tag = tag;
    return record;
  }

  private textKey(start: number, keyLength: number): string | null {
    const { bytes } = this;
    if (this.lastKey !== null && keyLength === this.lastKeyLength) {
      let same = true;
      for (let i = 0; i < keyLength; i++) {
        if (bytes[start + i] !== bytes[this.lastKeyStart + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.lastKeyStart = start;
        return this.lastKey;
      }
    }
    const key = decodeUtf8(bytes, start, start + keyLength);
    if (key !== null) {
      this.lastKey = key;
      this.lastKeyStart = start;
      this.lastKeyLength = keyLength;
    }
    return key;
  }

  private decodeBody(
    offset: number,
    length: number,
    end: number,
    build: boolean,
  ): BoxRecord | typeof SKIMMED | Exclude<RecordScan, { kind: 'record' }> {
    const { bytes, view } = this;
    let p = offset + 4;
    if (p >= end) return undecodable(length, 'the key kind runs into the checksum');
    const keyKind = bytes[p++] as number;
    let key: BoxKey;
    if (keyKind === KEY_KIND_INTEGER) {
      if (p + 4 > end) return undecodable(length, 'the integer key runs into the checksum');
      key = view.getUint32(p, true);
      p += 4;
    } else if (keyKind === KEY_KIND_TEXT) {
      if (p >= end) return undecodable(length, 'the key length runs into the checksum');
      const keyBytes = bytes[p++] as number;
      if (p + keyBytes > end) return undecodable(length, 'the text key runs into the checksum');
      if (build) {
        const text = this.textKey(p, keyBytes);
        if (text === null) return undecodable(length, 'the text key is not valid UTF-8');
        key = text;
      } else {
        if (!isAscii(bytes, null, p, p + keyBytes) && decodeUtf8(bytes, p, p + keyBytes) === null) {
          return undecodable(length, 'the text key is not valid UTF-8');
        }
        key = '';
      }
      p += keyBytes;
    } else {
      return undecodable(length, `unknown key kind ${keyKind}`);
    }
    if (!build) {
      const skimmed = this.skimmed;
      skimmed.length = length;
      skimmed.keyStart = offset + 4;
      skimmed.keyEnd = p;
      skimmed.removal = p === end;
    }
    if (p === end) {
      return build ? this.read(new BoxRecord(key, null, true), offset, length, null) : SKIMMED;
    }
    const tag = bytes[p++] as number;
    switch (tag) {
      case TAG_NULL:
        if (!build) return SKIMMED;
        return this.read(new BoxRecord(key, null, false), offset, length, tag);
      case TAG_INTEGER:
      case TAG_DOUBLE: {
        if (p + 8 > end) {
          return undecodable(length, `the ${TAG_NAMES[tag]} runs into the checksum`);
        }
        const n = view.getFloat64(p, true);
        if (tag === TAG_INTEGER && !Number.isFinite(n)) {
          return undecodable(length, `the integer value ${n} is not an integer`);
        }
        if (!build) return SKIMMED;
        const value = tag === TAG_INTEGER ? Math.trunc(n) : n;
        return this.read(new BoxRecord(key, value, false), offset, length, tag);
      }
      case TAG_BOOLEAN:
        if (p + 1 > end) return undecodable(length, 'the boolean runs into the checksum');
        if (!build) return SKIMMED;
        return this.read(new BoxRecord(key, bytes[p] !== 0, false), offset, length, tag);
      case TAG_TEXT: {
        if (p + 4 > end) return undecodable(length, 'the text length runs into the checksum');
        const textBytes = view.getUint32(p, true);
        p += 4;
        if (textBytes > end - p) return undecodable(length, 'the text runs into the checksum');
        const textEnd = p + textBytes;
        if (textBytes > this.longestText) return tooLong(length, textBytes, this.longestText);
        if (isAscii(bytes, this.words, p, textEnd)) {
          if (!build) return SKIMMED;
          return this.read(BoxRecord.withAsciiText(key, bytes, p, textEnd), offset, length, tag);
        }
        let text: string | null;
        try {
          text = decodeUtf8(bytes, p, textEnd);
        } catch (error) {
          return undecodable(
            length,
            `the text of ${textBytes} bytes could not be made a string on this engine ` +
              `(${error instanceof Error ? error.message : String(error)})`,
          );
        }
        if (text === null) return undecodable(length, 'the text is not valid UTF-8');
        if (!build) return SKIMMED;
        return this.read(new BoxRecord(key, text, false), offset, length, tag);
      }
      default:
        return undecodable(length, `value tag ${tag} is not supported by this store`);
    }
  }
}

function hex(n: number): string {
  return n.toString(16).toUpperCase().padStart(8, '0');
}

interface Undecodable {
  readonly kind: 'undecodable';
  readonly length: number;
  readonly reason: string;
}

function undecodable(length: number, reason: string): Undecodable {
  return { kind: 'undecodable', length, reason };
}

function tooLong(length: number, textBytes: number, limit: number): Undecodable {
  return undecodable(
    length,
    `the text is ${textBytes} bytes of UTF-8, too long to read: this engine's longest ` +
      `string has ${limit} code units`,
  );
}

/** Where a scan of a box file stopped. */
export interface ScanEnd {
  /** Offset after the last record kept: the file's length when nothing was damaged. */
  readonly end: number;
  /** Why the record at `end` was dropped, when the file does not end cleanly there. */
  readonly damage: string | null;
}

/** A record whose checksum matches but which this store cannot read. */
export class BoxFormatError extends Error {
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(`Box file has an unreadable record at offset ${offset}: ${reason}`);
    this.name = 'BoxFormatError';
  }
}

/**
 * Reads the records of a whole box file in order, stopping at the first damaged one (it and
 * everything after it are dropped). Fails with BoxFormatError at an undecodable record.
 */
export function scanRecords(bytes: Uint8Array, visit: (record: BoxRecord) => void): ScanEnd {
  const reader = new RecordReader(bytes);
  let offset = 0;
  for (;;) {
    const scan = reader.scanAt(offset);
    if (scan instanceof BoxRecord) {
      visit(scan);
      offset += scan.length;
      continue;
    }
    switch (scan.kind) {
      case 'end':
        return { end: offset, damage: null };
      case 'damaged':
        return { end: offset, damage: scan.reason };
      case 'undecodable':
        throw new BoxFormatError(offset, scan.reason);
    }
  }
}
