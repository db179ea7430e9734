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

  constructor(
    readonly key: BoxKey,
    readonly value: BoxValue,
    /** Says that the key has no value any more. */
    readonly removal: boolean,
  ) {}
}
