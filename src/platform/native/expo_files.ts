// The box store's files over expo-file-system's File and FileHandle (the binding to the
// library itself is in expo_file_system.ts; this module holds the logic and is tested with a
// fake of that binding).
//
// Two things the library lacks are built here:
// - Truncation to a length other than zero. The kept prefix is written to a side file, which
//   then replaces the file. The library's move deletes the target before it renames, so a
//   process that dies between the two leaves only the side file; the next look at the path
//   puts it back (see `settle`). Open handles on the path follow the file onto the new one.
// - The exclusive lock. Android runs the app in one process, and the only other holder the
//   box store guards against is a second opening of the same box, so the lock is held in
//   process: a set of locked paths. Another process (there is none on Android) is not kept out.
//
// The library's move is not atomic either: it deletes the target, then renames. When it fails
// in between, the target is gone and the source still there. Each handle knows the path its
// file is at now (following the moves and deletions made here), so that the box store can
// ask, after a failed move, which file is where.
import type { FileHandle, Files, OpenMode } from '../files.ts';

/** A byte-level handle as expo-file-system's FileHandle offers it (synchronous). */
export interface NativeFileHandle {
  offset: number | null;
  readonly size: number | null;
  readBytes(length: number): Uint8Array;
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

/** expo-file-system's FileMode values. */
export type NativeFileMode = 'r' | 'rw' | 'w' | 'wt';

/** What this module needs of expo-file-system, by file URI. */
export interface NativeFileSystem {
  fileExists(uri: string): boolean;
  directoryExists(uri: string): boolean;
  open(uri: string, mode: NativeFileMode): NativeFileHandle;
  /** Creates or replaces the file with these bytes. */
  writeFile(uri: string, bytes: Uint8Array): void;
  /** Moves a file, replacing the target (deleting it first, then renaming). */
  move(fromUri: string, toUri: string): Promise<void>;
  deleteFile(uri: string): void;
  deleteDirectory(uri: string): void;
  /** Creates the directory and its missing parents; no error when it exists. */
  makeDirectories(uri: string): void;
}

/** A "file://" URI for an absolute path, each segment percent-encoded. */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a "file://" URI, without a trailing slash. */
export function fileUriToPath(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(uri.slice('file://'.length));
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The side file that carries a truncated file's kept prefix until it replaces the file. */
export const TRUNCATION_SUFFIX = '.truncating';

const OPEN_MODES: Readonly<Record<OpenMode, NativeFileMode>> = {
  read: 'r',
  readWrite: 'rw',
  truncate: 'wt',
  // The library has no mode that both truncates and reads: emptied first (see the handle).
  readWriteTruncate: 'rw',
};
/** Reopening after a truncation must not wipe the file again. */
const REOPEN_MODES: Readonly<Record<OpenMode, NativeFileMode>> = {
  read: 'r',
  readWrite: 'rw',
  truncate: 'w',
  readWriteTruncate: 'rw',
};

export function createExpoFiles(fs: NativeFileSystem): Files {
  const lockedPaths = new Set<string>();
  /** Open handles by the path their file is at now. */
  const handlesByPath = new Map<string, Set<ExpoFileHandle>>();
  const truncating = new Set<string>();

  function handlesAt(path: string): ExpoFileHandle[] {
    return [...(handlesByPath.get(path) ?? [])];
  }

  function place(handle: ExpoFileHandle, path: string | null): void {
    if (handle.location !== null) handlesByPath.get(handle.location)?.delete(handle);
    handle.location = path;
    if (path === null) return;
    let handles = handlesByPath.get(path);
    if (!handles) handlesByPath.set(path, (handles = new Set()));
    handles.add(handle);
  }

  /** After a move from `from` to `to`, whole or failed: where the handles' files are now. */
  function followMove(from: string, to: string): void {
    const moved = !fs.fileExists(pathToFileUri(from)) && fs.fileExists(pathToFileUri(to));
    // A move that failed after deleting the target leaves the source where it was.
    const targetGone = moved || !fs.fileExists(pathToFileUri(to));
    const leaving = moved ? handlesAt(from) : [];
    if (targetGone) for (const handle of handlesAt(to)) place(handle, null);
    for (const handle of leaving) place(handle, to);
  }

  /** Finishes or drops the work of a truncation that a dead process left behind. */
  async function settle(path: string): Promise<void> {
    if (truncating.has(path)) return;
    const side = pathToFileUri(path + TRUNCATION_SUFFIX);
    if (!fs.fileExists(side)) return;
    // The side file is complete before the move starts: without the file, it is the file.
    if (fs.fileExists(pathToFileUri(path))) fs.deleteFile(side);
    else await fs.move(side, pathToFileUri(path));
  }

  class ExpoFileHandle implements FileHandle {
    private native: NativeFileHandle | null;
    private holdsLock = false;
    /** Where the file is now; null once it was deleted or replaced. */
    location: string | null = null;

    constructor(
      /** The path it was opened at, which names its lock. */
      private readonly path: string,
      private readonly mode: OpenMode,
    ) {
      const uri = pathToFileUri(path);
      if (mode === 'readWriteTruncate') fs.open(uri, 'wt').close();
      this.native = fs.open(uri, OPEN_MODES[mode]);
      place(this, path);
    }

    private opened(): NativeFileHandle {
      if (!this.native) throw new Error(`File handle of ${this.path} is closed`);
      return this.native;
    }

    async read(position: number, length: number): Promise<Uint8Array> {
      const native = this.opened();
      native.offset = position;
      return native.readBytes(length);
    }

    async readAll(): Promise<Uint8Array> {
      const native = this.opened();
      native.offset = 0;
      return native.readBytes(native.size ?? 0);
    }

    async write(data: Uint8Array, position: number): Promise<void> {
      const native = this.opened();
      native.offset = position;
      native.writeBytes(data);
    }

    async length(): Promise<number> {
      return this.opened().size ?? 0;
    }

    async truncate(length: number): Promise<void> {
      const native = this.opened();
      const size = native.size ?? 0;
      if (length === size) return;
      if (length > size) {
        native.offset = size;
        native.writeBytes(new Uint8Array(length - size));
        return;
      }
      const path = this.location;
      // The side file would take the place of whatever file is at the path now.
      if (path === null) throw new Error(`Cannot truncate ${this.path}: the file was deleted`);
      native.offset = 0;
      const kept = native.readBytes(length);
      const side = pathToFileUri(path + TRUNCATION_SUFFIX);
      const handles = handlesAt(path);
      truncating.add(path);
      try {
        fs.writeFile(side, kept);
        const offsets = handles.map((h) => h.detach());
        await fs.move(side, pathToFileUri(path));
        handles.forEach((h, i) => h.reattach(path, Math.min(offsets[i] ?? 0, length)));
      } finally {
        truncating.delete(path);
      }
    }

    /** Closes the native handle for a replacement of the file; yields its position. */
    detach(): number {
      const native = this.native;
      if (!native) return 0;
      const offset = native.offset ?? 0;
      native.close();
      this.native = null;
      return offset;
    }

    reattach(path: string, offset: number): void {
      this.native = fs.open(pathToFileUri(path), REOPEN_MODES[this.mode]);
      this.native.offset = offset;
    }

    async isFileAt(path: string): Promise<boolean> {
      this.opened();
      return this.location === path && fs.fileExists(pathToFileUri(path));
    }

    async lockExclusive(): Promise<void> {
      this.opened();
      if (this.holdsLock) return;
      if (lockedPaths.has(this.path)) {
        // Android runs the app in one process: the holder is another handle of this one.
        throw new Error(`${this.path} is locked by another handle in this process`);
      }
      lockedPaths.add(this.path);
      this.holdsLock = true;
    }

    async close(): Promise<void> {
      if (this.holdsLock) {
        lockedPaths.delete(this.path);
        this.holdsLock = false;
      }
      place(this, null);
      const native = this.native;
      this.native = null;
      native?.close();
    }
  }

  return {
    async exists(path) {
      await settle(path);
      const uri = pathToFileUri(path);
      return fs.fileExists(uri) || fs.directoryExists(uri);
    },
    async makeDirectories(path) {
      fs.makeDirectories(pathToFileUri(path));
    },
    async open(path, mode) {
      await settle(path);
      return new ExpoFileHandle(path, mode);
    },
    async rename(from, to) {
      await settle(from);
      try {
        await fs.move(pathToFileUri(from), pathToFileUri(to));
      } finally {
        followMove(from, to);
      }
    },
    async delete(path) {
      const uri = pathToFileUri(path);
      if (fs.fileExists(uri)) {
        fs.deleteFile(uri);
        for (const handle of handlesAt(path)) place(handle, null);
      } else if (fs.directoryExists(uri)) {
        fs.deleteDirectory(uri);
      }
    },
  };
}
