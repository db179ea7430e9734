/** The files of one box, all directly in the store's directory. */
export interface BoxPaths {
  /** The record log. */
  readonly box: string;
  /** The rewritten log while a compaction runs. */
  readonly compaction: string;
  /**
   * A box file being put back after it was deleted under the open box: it takes the box
   * file's name only once complete, and an open deletes it, whole or not.
   */
  readonly restore: string;
  /** Empty; locked exclusively while the box is open. */
  readonly lock: string;
}

export const BOX_EXTENSION = '.box';
export const COMPACTION_EXTENSION = `${BOX_EXTENSION}c`;
export const RESTORE_EXTENSION = `${BOX_EXTENSION}r`;
export const LOCK_EXTENSION = '.lock';

/** `directory` as set on the registry (one trailing "/" is cut); `name` already lower-cased. */
export function boxPaths(directory: string, name: string): BoxPaths {
  const base = `${directory.endsWith('/') ? directory.slice(0, -1) : directory}/${name}`;
  return {
    box: base + BOX_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    restore: base + RESTORE_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}
