import type { BoxRecord } from './box_record.ts';

/** Records up to this size keep the bytes written for them, for compaction. */
export const KEPT_RECORD_BYTES = 4096;

/** The size of the blocks that kept bytes are packed into. */
export const KEPT_BLOCK_BYTES = 8192;

/**
 * The bytes of small records as this process wrote them, packed into shared blocks: a copy
 * costs no allocation of its own, which on the path of every write counts. A block lives as
 * long as any record kept in it, so compaction packs the live ones into a block of their own
 * and the blocks that hold only superseded records go.
 */
export class KeptBytes {
  private block = new Uint8Array(0);
  private used = 0;

  /** A copy of `bytes` (at most KEPT_RECORD_BYTES long). */
  keep(bytes: Uint8Array): Uint8Array {
    const length = bytes.length;
    let at = this.used;
    if (at + length > this.block.length) {
      this.block = new Uint8Array(Math.max(KEPT_BLOCK_BYTES, length));
      at = 0;
    }
    this.block.set(bytes, at);
    this.used = at + length;
    return this.block.subarray(at, at + length);
  }

  /** Moves the kept bytes of `records` into one block that holds nothing else. */
  repack(records: readonly BoxRecord[]): void {
    let total = 0;
    for (const record of records) total += record.written?.length ?? 0;
    const packed = new Uint8Array(total);
    let at = 0;
    for (const record of records) {
      const written = record.written;
      if (written === null) continue;
      packed.set(written, at);
      record.written = packed.subarray(at, at + written.length);
      at += written.length;
    }
    // Later writes start a block of their own: the current one may hold superseded records only.
    this.block = new Uint8Array(0);
    this.used = 0;
  }
}
