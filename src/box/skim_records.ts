import { crc32Range, wordsOf } from './crc32.ts';
import { longestTextBytes } from './record_checks.ts';
import {
  BoxFormatError,
  KEY_KIND_INTEGER,
  KEY_KIND_TEXT,
  RecordReader,
  TAG_BOOLEAN,
  TAG_DOUBLE,
  TAG_INTEGER,
  TAG_NULL,
  TAG_TEXT,
  type ScanEnd,
} from './record_codec.ts';
import { isAscii } from './utf8.ts';

const KEY_HASH_SEED = 0x811c9dc5 | 0;
const KEY_HASH_PRIME = 0x01000193;

/** The FNV-1a hash of a key's bytes (from its kind byte on), as a 32-bit integer. */
export function keyHash(bytes: Uint8Array, start: number, end: number): number {
  let h = KEY_HASH_SEED;
  for (let i = start; i < end; i++) h = Math.imul(h ^ (bytes[i] as number), KEY_HASH_PRIME);
  return h;
}

/**
 * Checks every record of a whole box file as scanRecords does, but makes no record and no
 * string: `enter` hears of each record's offset, length, key bytes (from its kind byte on)
 * and whether it is a removal. The usual layouts are checked here; any other record goes
 * through the reader, which knows every rule and says what is wrong.
 */
export function skimRecords(
  bytes: Uint8Array,
  enter: (
    at: number,
    length: number,
    keyStart: number,
    keyEnd: number,
    removal: boolean,
    /** keyHash of the key's bytes. */
    hash: number,
  ) => void,
): ScanEnd {
  const reader = new RecordReader(bytes);
  const skimmed = reader.skimmed;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  const size = bytes.length;
  const longestText = longestTextBytes();
  let p = 0;
  for (;;) {
    if (size - p >= 4) {
      const length = view.getUint32(p, true);
      const end = p + length - 4;
      if (
        length >= 8 &&
        length <= size - p &&
        crc32Range(bytes, words, p, end) === view.getUint32(end, true)
      ) {
        const kind = bytes[p + 4] as number;
        let keyEnd = -1;
        // The key's hash, and whether a text key is ASCII, in one pass over its bytes.
        let hash = Math.imul(KEY_HASH_SEED ^ kind, KEY_HASH_PRIME);
        if (kind === KEY_KIND_TEXT && p + 6 <= end) {
          const keyBytes = bytes[p + 5] as number;
          const textEnd = p + 6 + keyBytes;
          if (textEnd <= end) {
            hash = Math.imul(hash ^ keyBytes, KEY_HASH_PRIME);
            let high = 0;
            for (let i = p + 6; i < textEnd; i++) {
              const b = bytes[i] as number;
              high |= b;
              hash = Math.imul(hash ^ b, KEY_HASH_PRIME);
            }
            if (high < 0x80) keyEnd = textEnd;
          }
        } else if (kind === KEY_KIND_INTEGER && p + 9 <= end) {
          for (let i = p + 5; i < p + 9; i++) {
            hash = Math.imul(hash ^ (bytes[i] as number), KEY_HASH_PRIME);
          }
          keyEnd = p + 9;
        }
        let plain = false;
        if (keyEnd === end) {
          plain = true;
        } else if (keyEnd > 0) {
          const tag = bytes[keyEnd] as number;
          const v = keyEnd + 1;
          if (tag === TAG_TEXT) {
            if (v + 4 <= end) {
              const textBytes = view.getUint32(v, true);
              plain =
                textBytes <= end - v - 4 &&
                textBytes <= longestText &&
                isAscii(bytes, words, v + 4, v + 4 + textBytes);
            }
          } else if (tag === TAG_NULL) {
            plain = true;
          } else if (tag === TAG_BOOLEAN) {
            plain = v + 1 <= end;
          } else if (tag === TAG_DOUBLE) {
            plain = v + 8 <= end;
          } else if (tag === TAG_INTEGER) {
            plain = v + 8 <= end && Number.isFinite(view.getFloat64(v, true));
          }
        }
        if (plain) {
          enter(p, length, p + 4, keyEnd, keyEnd === end, hash);
          p += length;
          continue;
        }
      }
    }
    const scan = reader.skimAt(p);
    switch (scan.kind) {
      case 'skimmed':
        enter(
          p,
          skimmed.length,
          skimmed.keyStart,
          skimmed.keyEnd,
          skimmed.removal,
          keyHash(bytes, skimmed.keyStart, skimmed.keyEnd),
        );
        p += skimmed.length;
        continue;
      case 'end':
        return { end: p, damage: null };
      case 'damaged':
        return { end: p, damage: scan.reason };
      case 'undecodable':
        throw new BoxFormatError(p, scan.reason);
    }
  }
}
