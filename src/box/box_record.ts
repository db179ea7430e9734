/** A key of a box: a text of at most 255 UTF-8 bytes, or an unsigned 32-bit integer. */
export type BoxKey = string | number;

/** The values the store writes and reads back; null is "no value". */
export type BoxValue = null | boolean | number | string;

/** One record of a box file, or one about to be written. */
export class BoxRecord {
  /** Bytes of the record in the file; set when it is encoded or read. */
  length = 0;
  /** Byte position in the box file; null until the record has been written. */
  offset: number | null = null;
  /**
   * The bytes this process wrote for the record, when it is small: a compaction copies them
   * from here instead of reading them back from the file.
   */
  written: Uint8Array | null = null;
  private current: BoxValue;
  /** ASCII text read from a file but not made into a string yet: most records read at open are superseded and never looked at. */
  private source: Uint8Array | null = null;
  private sourceStart = 0;
  private sourceEnd = 0;

  constructor(
    readonly key: BoxKey,
    value: BoxValue,
    /** Says that the key has no value any more. */
    readonly removal: boolean,
  ) {
    this.current = value;
  }

  /** A record whose value is the ASCII text at bytes `start` to `end` of `source`. */
  static withAsciiText(key: BoxKey, source: Uint8Array, start: number, end: number): BoxRecord {
    const record = new BoxRecord(key, null, false);
    record.source = source;
    record.sourceStart = start;
    record.sourceEnd = end;
    return record;
  }

  get value(): BoxValue {
    if (this.source !== null) {
      const { source, sourceStart, sourceEnd } = this;
      let text = '';
      // Chunks keep the argument count of fromCharCode well inside engine limits.
      for (let at = sourceStart; at < sourceEnd; at += 8192) {
        const chunk = source.subarray(at, Math.min(at + 8192, sourceEnd));
        text += String.fromCharCode.apply(null, chunk as unknown as number[]);
      }
      this.current = text;
      this.source = null;
    }
    return this.current;
  }
}
