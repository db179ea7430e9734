// The live records of a box file as an open read them, found by the bytes of their keys: an
// open enters every record of the file, and a string and an object for each, in a map, cost
// several times the read and the checksum of the file itself. A record becomes a BoxRecord
// when it is first looked up, and then leaves this table for the index's map.
import type { BoxKey } from './box_record.ts';
import { BoxRecord } from './box_record.ts';
import { RecordReader } from './record_codec.ts';
import * as hashes from './key_hash.ts';
import type { SkimTarget } from './skim_records.ts';
import { encodeUtf8Into, loneSurrogateAt, utf8Length } from './utf8.ts';

/**
 * Per entry: where the record is in the bytes read at open, its key's start and end, the
 * key's hash, where the record is in the box file now (-1 once it is not live) and its length.
 */
const STRIDE = 6;
const AT = 0;
const KEY_START = 1;
const KEY_END = 2;
const HASH = 3;
const FILE_OFFSET = 4;
const LENGTH = 5;

/**
 * The longest probe run the fast hash may cause before the table takes the keyed hash. Runs of
 * random keys in a table at most half full stay far below it.
 */
export const LONGEST_FAST_RUN = 96;

// Module-level copies: an imported binding can be a getter in a module system's output.
const keyHash = hashes.keyHash;
const keyedHash = hashes.keyedHash;

/** Kind byte, length byte and 255 bytes of UTF-8: the longest key. */
const scratch = new Uint8Array(257);

export class FileKeys implements SkimTarget {
  private entries: Int32Array;
  private count = 0;
  /** Entry number + 1 per slot; 0 is empty. */
  private slots: Int32Array;
  private reader: RecordReader | null = null;
  /** Live entries. */
  size = 0;
  /** The bytes of the live records. */
  liveBytes = 0;
  /** Records that `link` found superseded, by a later record or a removal. */
  superseded = 0;
  /**
   * While a compaction runs, the records taken out of the table, by entry: the compaction
   * gives them their offsets in the new file.
   */
  takenDuringCompaction: Map<number, BoxRecord> | null = null;
  /** Slots looked at by all searches so far: the table's work, which its keys cannot steer. */
  probes = 0;
  /** Whether the table has left the fast hash for the keyed one. */
  keyed = false;
  /** The probe run of the last search. */
  private run = 0;

  constructor(
    /** The bytes of the box file as the open read them. */
    readonly bytes: Uint8Array,
  ) {
    // Sized for a file of distinct keys with records of a few hundred bytes: growing a large
    // table step by step costs as much as filling it.
    let entries = 256;
    while (entries < bytes.length >> 8 && entries < 1 << 20) entries *= 2;
    this.entries = new Int32Array(STRIDE * entries);
    this.slots = new Int32Array(entries * 2);
  }

  /** The slot where the search for a missing key ended: where it goes. */
  private emptySlot = 0;
  /** The slot where the search for a key found it. */
  private foundSlot = 0;
  /** Keys with a slot. */
  private keys = 0;
  /** Entries that `link` has entered. */
  private linked = 0;

  /** The entry of the key whose bytes are `source[start..end)`, or -1. */
  private find(source: Uint8Array, start: number, end: number, hash: number): number {
    const { slots, entries, bytes } = this;
    const mask = slots.length - 1;
    const length = end - start;
    for (let s = hash & mask; ; s = (s + 1) & mask) {
      const slot = slots[s] as number;
      if (slot === 0) {
        this.emptySlot = s;
        this.noteRun((s - hash) & mask);
        return -1;
      }
      const e = (slot - 1) * STRIDE;
      if (entries[e + HASH] !== hash) continue;
      const keyStart = entries[e + KEY_START] as number;
      if ((entries[e + KEY_END] as number) - keyStart !== length) continue;
      let same = true;
      for (let i = 0; i < length; i++) {
        if (bytes[keyStart + i] !== source[start + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.foundSlot = s;
        this.noteRun((s - hash) & mask);
        return slot - 1;
      }
    }
  }

  private noteRun(run: number): void {
    this.run = run;
    this.probes += run + 1;
  }

  /** The hash this table files `bytes[start..end)` under. */
  private hashOf(bytes: Uint8Array, start: number, end: number): number {
    return this.keyed ? keyedHash(bytes, start, end) : keyHash(bytes, start, end);
  }

  /**
   * Keys made to share the fast hash's low bits would make every search walk the same run:
   * the table then files every key under the keyed hash instead, once.
   */
  private rekey(): void {
    this.keyed = true;
    const { entries, bytes } = this;
    for (let n = 0; n < this.count; n++) {
      const e = n * STRIDE;
      entries[e + HASH] = keyedHash(
        bytes,
        entries[e + KEY_START] as number,
        entries[e + KEY_END] as number,
      );
    }
    this.refill(this.slots);
  }

  /** Puts the entries of `old` into fresh slots of `size`, by their hashes. */
  private refill(old: Int32Array, size = old.length): void {
    const slots = new Int32Array(size);
    const mask = size - 1;
    const entries = this.entries;
    let longest = 0;
    for (let o = 0; o < old.length; o++) {
      const slot = old[o] as number;
      if (slot === 0) continue;
      const home = (entries[(slot - 1) * STRIDE + HASH] as number) & mask;
      let s = home;
      while (slots[s] !== 0) s = (s + 1) & mask;
      slots[s] = slot;
      longest = Math.max(longest, (s - home) & mask);
    }
    this.slots = slots;
    if (longest > LONGEST_FAST_RUN && !this.keyed) this.rekey();
  }

  /**
   * Notes the record at `at` (file offset and offset in the bytes alike) whose key is at
   * `keyStart..keyEnd`, or a removal of that key; `link` then enters the records noted, in
   * order. Noting is a write at the end of the entries, which keeps the skim's pass over the
   * file apart from the table's scattered reads and writes.
   */
  enter(
    at: number,
    length: number,
    keyStart: number,
    keyEnd: number,
    removal: boolean,
    hash: number,
  ): void {
    if ((this.count + 1) * STRIDE > this.entries.length) this.makeRoom();
    const e = this.count++ * STRIDE;
    const entries = this.entries;
    entries[e + AT] = at;
    entries[e + KEY_START] = keyStart;
    entries[e + KEY_END] = keyEnd;
    entries[e + HASH] = this.keyed ? keyedHash(this.bytes, keyStart, keyEnd) : hash;
    entries[e + FILE_OFFSET] = removal ? -1 : at;
    entries[e + LENGTH] = length;
  }

  /**
   * Room for more entries. A file of many small records of few keys would otherwise keep an
   * entry per record: the records noted are linked, the entries no longer live dropped, and
   * the table grows only when live ones fill most of it.
   */
  private makeRoom(): void {
    this.link();
    const entries = this.entries;
    let kept = 0;
    for (let n = 0; n < this.count; n++) {
      const e = n * STRIDE;
      if ((entries[e + FILE_OFFSET] as number) < 0) continue;
      if (kept !== n) entries.copyWithin(kept * STRIDE, e, e + STRIDE);
      kept += 1;
    }
    const capacity = entries.length / STRIDE;
    if (kept * 2 > capacity) {
      const more = new Int32Array(entries.length * 2);
      more.set(entries.subarray(0, kept * STRIDE));
      this.entries = more;
    }
    this.count = kept;
    this.linked = kept;
    // The slots again, for the live entries only: a removed key has none, as before it was
    // first written.
    const live = new Int32Array(kept);
    for (let n = 0; n < kept; n++) live[n] = n + 1;
    this.refill(live, this.slots.length);
    this.keys = kept;
  }

  /**
   * Enters the records noted since the last call, in order: each becomes its key's entry and
   * takes the place of an earlier one, counting it superseded when it was live; a removal
   * leaves its key without a live entry. The entries that were replaced stay, not live, so
   * the live ones stay in file order.
   */
  link(): void {
    const { bytes } = this;
    for (let n = this.linked; n < this.count; n++) {
      const e = n * STRIDE;
      let entries = this.entries;
      const found = this.find(
        bytes,
        entries[e + KEY_START] as number,
        entries[e + KEY_END] as number,
        entries[e + HASH] as number,
      );
      if (this.run > LONGEST_FAST_RUN && !this.keyed) {
        this.rekey();
        n -= 1;
        continue;
      }
      const live = (entries[e + FILE_OFFSET] as number) >= 0;
      if (found >= 0) {
        const f = found * STRIDE;
        if ((entries[f + FILE_OFFSET] as number) >= 0) {
          entries[f + FILE_OFFSET] = -1;
          this.size -= 1;
          this.liveBytes -= entries[f + LENGTH] as number;
          this.superseded += 1;
        }
        this.slots[this.foundSlot] = n + 1;
      } else {
        // A removal of a key not in the table removes nothing and needs no slot.
        if (!live) continue;
        let slot = this.emptySlot;
        if ((this.keys + 1) * 2 > this.slots.length) {
          this.grow();
          entries = this.entries;
          const mask = this.slots.length - 1;
          slot = (entries[e + HASH] as number) & mask;
          while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
        }
        this.slots[slot] = n + 1;
        this.keys += 1;
      }
      if (live) {
        this.size += 1;
        this.liveBytes += entries[e + LENGTH] as number;
      }
    }
    this.linked = this.count;
  }

  private grow(): void {
    this.refill(this.slots, this.slots.length * 2);
  }

  /** The live entry of `key`, or -1. */
  entryOf(key: BoxKey): number {
    let end: number;
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) return -1;
      scratch[0] = 0;
      scratch[1] = key & 0xff;
      scratch[2] = (key >>> 8) & 0xff;
      scratch[3] = (key >>> 16) & 0xff;
      scratch[4] = (key >>> 24) & 0xff;
      end = 5;
    } else {
      if (typeof key !== 'string') return -1;
      // A text without a UTF-8 form was never written; as U+FFFD it would find another key.
      const length = utf8Length(key);
      if (length > 255 || loneSurrogateAt(key) >= 0) return -1;
      scratch[0] = 1;
      scratch[1] = length;
      end = encodeUtf8Into(key, scratch, 2);
    }
    const found = this.find(scratch, 0, end, this.hashOf(scratch, 0, end));
    if (this.run > LONGEST_FAST_RUN && !this.keyed) {
      this.rekey();
      return this.entryOf(key);
    }
    if (found < 0 || (this.entries[found * STRIDE + FILE_OFFSET] as number) < 0) return -1;
    return found;
  }

  /** The entry's record, which leaves the table. */
  take(entry: number): BoxRecord {
    const e = entry * STRIDE;
    const entries = this.entries;
    this.reader ??= new RecordReader(this.bytes);
    const found = this.reader.scanAt(entries[e + AT] as number);
    if (!(found instanceof BoxRecord)) throw new Error('A box record changed in memory');
    found.offset = entries[e + FILE_OFFSET] as number;
    entries[e + FILE_OFFSET] = -1;
    this.size -= 1;
    this.liveBytes -= entries[e + LENGTH] as number;
    this.takenDuringCompaction?.set(entry, found);
    return found;
  }

  /** The live entries, in the order of their records in the file read at open. */
  liveEntries(): Int32Array {
    const live = new Int32Array(this.size);
    const entries = this.entries;
    let at = 0;
    for (let n = 0; n < this.count; n++) {
      if ((entries[n * STRIDE + FILE_OFFSET] as number) >= 0) live[at++] = n;
    }
    return live;
  }

  /** The live entries in the order of their records in the box file. */
  liveEntriesInFileOrder(): Int32Array {
    const live = this.liveEntries();
    const entries = this.entries;
    let last = -1;
    let sorted = true;
    for (let i = 0; i < live.length; i++) {
      const offset = entries[(live[i] as number) * STRIDE + FILE_OFFSET] as number;
      if (offset < last) {
        sorted = false;
        break;
      }
      last = offset;
    }
    // Entries come in the order of the file read at open; a compaction's new offsets keep it.
    if (!sorted) live.sort((a, b) => this.fileOffset(a) - this.fileOffset(b));
    return live;
  }

  /** Where the entry's record is in the bytes read at open. */
  bytePosition(entry: number): number {
    return this.entries[entry * STRIDE + AT] as number;
  }

  fileOffset(entry: number): number {
    return this.entries[entry * STRIDE + FILE_OFFSET] as number;
  }

  setFileOffset(entry: number, offset: number): void {
    this.entries[entry * STRIDE + FILE_OFFSET] = offset;
  }

  /** The record's length in bytes. */
  length(entry: number): number {
    return this.entries[entry * STRIDE + LENGTH] as number;
  }
}
