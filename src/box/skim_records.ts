import { crc32Range, crc32RangeWithAscii, wordsOf } from './crc32.ts';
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
import { KEY_HASH_PRIME, KEY_HASH_SEED, keyHash } from './key_hash.ts';

/** What the skim enters records into; an object, not a callback, so that its call is direct. */
export interface SkimTarget {
  enter(
    at: number,
    length: number,
    keyStart: number,
    keyEnd: number,
    removal: boolean,
    /** keyHash of the key's bytes. */
    hash: number,
  ): void;
}

/**
 * Checks every record of a whole box file as scanRecords does, but makes no record and no
 * string: `table.enter` hears of each record's offset, length, key bytes (from its kind byte on)
 * and whether it is a removal. The usual layouts are checked here; any other record goes
 * through the reader, which knows every rule and says what is wrong.
 */
export function skimRecords(bytes: Uint8Array, table: SkimTarget): ScanEnd {
  const reader = new RecordReader(bytes);
  const skimmed = reader.skimmed;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = wordsOf(bytes);
  const size = bytes.length;
  const longestText = longestTextBytes();
  // Imported bindings can be getters in a module system's output; the loop reads locals.
  const kindText = KEY_KIND_TEXT;
  const kindInteger = KEY_KIND_INTEGER;
  const tagText = TAG_TEXT;
  const tagNull = TAG_NULL;
  const tagBoolean = TAG_BOOLEAN;
  const tagDouble = TAG_DOUBLE;
  const tagInteger = TAG_INTEGER;
  const seed = KEY_HASH_SEED;
  const prime = KEY_HASH_PRIME;
  const crcOf = crc32Range;
  const crcWithAscii = crc32RangeWithAscii;
  let p = 0;
  for (;;) {
    if (size - p >= 4) {
      const length = view.getUint32(p, true);
      const end = p + length - 4;
      if (length >= 8 && length <= size - p) {
        // The layout is read before the checksum is compared, so that a text value's ASCII
        // check rides along in the checksum's pass; nothing is entered unless both hold.
        const kind = bytes[p + 4] as number;
        let keyEnd = -1;
        // The key's hash, and whether a text key is ASCII, in one pass over its bytes.
        let hash = Math.imul(seed ^ kind, prime);
        if (kind === kindText && p + 6 <= end) {
          const keyBytes = bytes[p + 5] as number;
          const textEnd = p + 6 + keyBytes;
          if (textEnd <= end) {
            hash = Math.imul(hash ^ keyBytes, prime);
            let high = 0;
            for (let i = p + 6; i < textEnd; i++) {
              const b = bytes[i] as number;
              high |= b;
              hash = Math.imul(hash ^ b, prime);
            }
            if (high < 0x80) keyEnd = textEnd;
          }
        } else if (kind === kindInteger && p + 9 <= end) {
          for (let i = p + 5; i < p + 9; i++) {
            hash = Math.imul(hash ^ (bytes[i] as number), prime);
          }
          keyEnd = p + 9;
        }
        let plain = false;
        if (keyEnd > 0) {
          const stored = view.getUint32(end, true);
          const tag = bytes[keyEnd] as number;
          const v = keyEnd + 1;
          if (keyEnd === end) {
            plain = crcOf(bytes, words, p, end) === stored;
          } else if (tag === tagText) {
            if (v + 4 <= end) {
              const textBytes = view.getUint32(v, true);
              if (textBytes <= end - v - 4 && textBytes <= longestText) {
                const textStart = v + 4;
                const textEnd = textStart + textBytes;
                plain =
                  words !== null
                    ? crcWithAscii(bytes, words, p, textStart, textEnd, end) === stored
                    : crcOf(bytes, words, p, end) === stored &&
                      isAscii(bytes, words, textStart, textEnd);
              }
            }
          } else if (tag === tagNull) {
            plain = true;
          } else if (tag === tagBoolean) {
            plain = v + 1 <= end;
          } else if (tag === tagDouble) {
            plain = v + 8 <= end;
          } else if (tag === tagInteger) {
            plain = v + 8 <= end && Number.isFinite(view.getFloat64(v, true));
          }
          if (plain && tag !== tagText && keyEnd !== end) {
            plain = crcOf(bytes, words, p, end) === stored;
          }
        }
        if (plain) {
          table.enter(p, length, p + 4, keyEnd, keyEnd === end, hash);
          p += length;
          continue;
        }
      }
    }
    const scan = reader.skimAt(p);
    switch (scan.kind) {
      case 'skimmed':
        table.enter(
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
