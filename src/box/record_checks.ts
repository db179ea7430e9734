// What a record can hold: keys and values the store writes, and texts this engine can read
// back.
import type { BoxKey, BoxValue } from './box_record.ts';
import { longestString } from './longest_string.ts';
import { loneSurrogateAt, utf8Length } from './utf8.ts';

export const MAX_TEXT_KEY_BYTES = 255;

/** A record's bytes besides its text value: length, key kind, key, tag, text length, checksum. */
const MOST_RECORD_BYTES_BESIDES_TEXT = 4 + 1 + 1 + MAX_TEXT_KEY_BYTES + 1 + 4 + 4;

/**
 * The most UTF-8 bytes a text value may have: what this engine can decode back into one
 * string (its decoders refuse more input bytes than its longest string has code units), and
 * what the record's 32-bit length fields can hold.
 */
export function longestTextBytes(): number {
  return Math.min(longestString(), 0xffffffff - MOST_RECORD_BYTES_BESIDES_TEXT);
}

/** Fails unless `text` has a UTF-8 form, which a text with a lone surrogate lacks. */
function checkEncodable(text: string, what: string): void {
  const at = loneSurrogateAt(text);
  if (at >= 0) {
    const unit = text.charCodeAt(at).toString(16).toUpperCase();
    throw new TypeError(
      `${what} has a lone UTF-16 surrogate at ${at} (U+${unit}); such text cannot be written as UTF-8`,
    );
  }
}

/** Fails unless `key` fits the record layout; yields the UTF-8 length of a text key. */
export function checkKey(key: BoxKey): number {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Box key ${key} is not an unsigned 32-bit integer`);
    }
    return 4;
  }
  if (typeof key !== 'string') {
    throw new TypeError(`A box key is a text or an unsigned 32-bit integer, not ${typeof key}`);
  }
  checkEncodable(key, 'Box key');
  const bytes = utf8Length(key);
  if (bytes > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(
      `Box key is ${bytes} bytes of UTF-8; a text key is at most ${MAX_TEXT_KEY_BYTES}`,
    );
  }
  return bytes;
}

/** Fails unless the store can write `value`: no value, a boolean, a number or a text. */
export function checkValue(value: unknown): asserts value is BoxValue {
  if (value === null) return;
  const type = typeof value;
  if (type === 'string') {
    const text = value as string;
    checkEncodable(text, 'Box value');
    // Three bytes a code unit at most: only a text that long needs counting.
    const limit = longestTextBytes();
    if (text.length * 3 > limit) {
      const bytes = utf8Length(text);
      if (bytes > limit) {
        throw new RangeError(
          `Box value is ${bytes} bytes of UTF-8, more than the ${limit} that this engine can ` +
            'read back as one string; it was not written',
        );
      }
    }
    return;
  }
  if (type === 'boolean' || type === 'number') return;
  const what = Array.isArray(value)
    ? 'a list'
    : value instanceof Date
      ? 'a date'
      : value === undefined
        ? 'undefined'
        : type === 'object'
          ? 'an object'
          : `a ${type}`;
  throw new TypeError(
    `The box store does not write ${what}; it writes only null, booleans, numbers and texts`,
  );
}
