// The copy at the heart of a compaction: the records to keep, byte for byte, from the box
// file into the compaction file.
import type { FileHandle } from '../platform/files.ts';
import type { BoxRecord } from './box_record.ts';
import type { FileKeys } from './file_keys.ts';
import { KEPT_RECORD_BYTES } from './kept_bytes.ts';

/** Bytes read from the box file and written to the compaction file at a time. */
export const COMPACTION_BUFFER_SIZE = 64000;

export const COMPACTION_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';

const ignore = (): void => undefined;

/** What a compaction copies, in file order. */
export interface CopyPlan {
  /** Records of the index's map, or entries of its file table. */
  readonly items: readonly (BoxRecord | number)[];
  readonly starts: Float64Array;
  readonly lengths: Float64Array;
  /** The records among the items. */
  readonly records: readonly BoxRecord[];
  readonly file: FileKeys | null;
}

/**
 * Copies the records' bytes unchanged, reading and writing 64000 bytes at a time. Where to
 * read is known before the first read, so the next read is under way while a chunk is
 * copied, and a full write buffer goes out while the next one fills: the copy waits for the
 * slower of reading and writing, not for both in turn.
 */
export async function copyRecords(
  plan: CopyPlan,
  source: FileHandle,
  target: FileHandle,
  /** The box file's length, as far as the box has written it. */
  fileLength: number,
): Promise<void> {
  const { items, starts, lengths, file } = plan;
  // Records of the file table are copied from the bytes the open read and checked.
  const memory = file?.bytes ?? null;
  // The reads: each from a record that the one before does not hold, 64000 bytes or the
  // record, whichever is longer; the bytes between live records are skipped.
  const reads: number[] = [];
  let total = 0;
  let spanEnd = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i] as BoxRecord | number;
    const start = starts[i] as number;
    const length = lengths[i] as number;
    total += length;
    if (typeof item === 'number' ? memory !== null : item.written !== null) continue;
    if (reads.length === 0 || start + length > spanEnd) {
      const size = Math.max(Math.min(COMPACTION_BUFFER_SIZE, fileLength - start), length);
      reads.push(start, size);
      spanEnd = start + size;
    }
  }
  let nextRead = 0;
  let consumed = 0;
  const startRead = (): Promise<Uint8Array> | null => {
    if (nextRead >= reads.length) return null;
    const reading = source.read(reads[nextRead] as number, reads[nextRead + 1] as number);
    nextRead += 2;
    // Awaited in its turn; until then a failure must not count as unhandled.
    reading.catch(ignore);
    return reading;
  };
  // Two reads ahead at most: the copy of one chunk, the wait for the next, one more asked.
  const ahead: Promise<Uint8Array>[] = [];
  const fill = () => {
    while (ahead.length < 2) {
      const next = startRead();
      if (next === null) break;
      ahead.push(next);
    }
  };
  fill();
  let writing: Promise<void> | null = null;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  /** Where the chunk ends if the file holds all that was asked for. */
  let chunkEnd = 0;
  // No bigger than what it will hold: small boxes are compacted often. A full buffer is
  // written out once it holds 64000 bytes, so it has room for one record more.
  const capacity = Math.min(COMPACTION_BUFFER_SIZE + KEPT_RECORD_BYTES, total);
  let out: Uint8Array = new Uint8Array(capacity);
  let spare: Uint8Array | null = null;
  let outUsed = 0;
  let outPosition = 0;
  try {
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as BoxRecord | number;
      const start = starts[i] as number;
      const length = lengths[i] as number;
      let written: Uint8Array | null;
      if (typeof item === 'number') {
        const at = (file as FileKeys).bytePosition(item);
        written = (memory as Uint8Array).subarray(at, at + length);
      } else {
        written = item.written;
      }
      if (written === null) {
        if (start + length > chunkEnd) {
          chunkStart = reads[consumed] as number;
          chunkEnd = chunkStart + (reads[consumed + 1] as number);
          consumed += 2;
          chunk = await (ahead.shift() as Promise<Uint8Array>);
          fill();
        }
        if (start + length > chunkStart + chunk.length) throw new Error(COMPACTION_EOF_MESSAGE);
      }
      if (outUsed + length > out.length) {
        const grown = new Uint8Array(outUsed + length);
        grown.set(out.subarray(0, outUsed));
        out = grown;
      }
      out.set(written ?? chunk.subarray(start - chunkStart, start - chunkStart + length), outUsed);
      outUsed += length;
      if (outUsed >= COMPACTION_BUFFER_SIZE) {
        if (writing !== null) await writing;
        writing = target.write(out.subarray(0, outUsed), outPosition);
        writing.catch(ignore);
        outPosition += outUsed;
        outUsed = 0;
        const next: Uint8Array = spare ?? new Uint8Array(capacity);
        spare = out;
        out = next;
      }
    }
    if (writing !== null) await writing;
    writing = null;
    if (outUsed > 0) await target.write(out.subarray(0, outUsed), outPosition);
  } finally {
    // Nothing of the copy outlives it: the caller closes the files next.
    await writing?.catch(ignore);
    for (const read of ahead) await read.catch(ignore);
  }
}
