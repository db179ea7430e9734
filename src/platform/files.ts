// Files with exclusive locks, as the box store needs them. Paths are absolute, "/"-separated.

/**
 * An open file. It stays the same file when that file is renamed, replaced or deleted under
 * it, as POSIX descriptors do: the box store renames its compaction file over the box file and
 * goes on with the handle it wrote the compaction file through.
 */
export interface FileHandle {
  /** Reads `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  readAll(): Promise<Uint8Array>;
  /** One write call of the whole buffer at `position`. */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  /**
   * Takes an exclusive lock on the whole file without waiting; fails at once when another
   * holder has it. Closing the handle releases it.
   */
  lockExclusive(): Promise<void>;
  /**
   * Whether the file this handle has open is the one at `path` now: not deleted, and not
   * replaced by another file of that name. A lock taken on a file that was deleted under the
   * handle keeps no one out.
   */
  isFileAt(path: string): Promise<boolean>;
  close(): Promise<void>;
}

export type OpenMode =
  /** Read only; the file must exist. */
  | 'read'
  /** Read and write; created when missing. */
  | 'readWrite'
  /** Write; created when missing, truncated to 0 bytes when present. */
  | 'truncate'
  /** Read and write; created when missing, truncated to 0 bytes when present. */
  | 'readWriteTruncate';

export interface Files {
  /**
   * The largest file that `readAll` can hand back, in bytes. The box store lets no box file
   * grow past it (nor past its own limit), so that every box it writes opens again.
   */
  readonly largestReadable?: number;
  /**
   * The path as the file system resolves it: absolute, with "." and ".." and symbolic links
   * resolved. Where a platform cannot, the store compares paths as written, tidied.
   */
  resolve?(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  makeDirectories(path: string): Promise<void>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Replaces `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}
