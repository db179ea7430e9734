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
};
/** Reopening after a truncation must not wipe the file again. */
const REOPEN_MODES: Readonly<Record<OpenMode, NativeFileMode>> = {
  read: 'r',
  readWrite: 'rw',
  truncate: 'w',
};

export function createExpoFiles(fs: NativeFileSystem): Files {
  const lockedPaths = new Set<string>();
  const handlesByPath = new Map<string, Set<ExpoFileHandle>>();
  const truncating = new Set<string>();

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

    constructor(
      private readonly path: string,
      private readonly mode: OpenMode,
    ) {
      this.native = fs.open(pathToFileUri(path), OPEN_MODES[mode]);
      let handles = handlesByPath.get(path);
      if (!handles) handlesByPath.set(path, (handles = new Set()));
      handles.add(this);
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
      native.offset = 0;
      const kept = native.readBytes(length);
      const side = pathToFileUri(this.path + TRUNCATION_SUFFIX);
      const handles = [...(handlesByPath.get(this.path) ?? [])];
      truncating.add(this.path);
      try {
        fs.writeFile(side, kept);
        const offsets = handles.map((h) => h.detach());
        await fs.move(side, pathToFileUri(this.path));
        handles.forEach((h, i) => h.reattach(Math.min(offsets[i] ?? 0, length)));
      } finally {
        truncating.delete(this.path);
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

    reattach(offset: number): void {
      this.native = fs.open(pathToFileUri(this.path), REOPEN_MODES[this.mode]);
      this.native.offset = offset;
    }

    async lockExclusive(): Promise<void> {
      this.opened();
      if (this.holdsLock) return;
      if (lockedPaths.has(this.path)) {
        throw new Error(`${this.path} is locked by another holder`);
      }
      lockedPaths.add(this.path);
      this.holdsLock = true;
    }

    async close(): Promise<void> {
      if (this.holdsLock) {
        lockedPaths.delete(this.path);
        this.holdsLock = false;
      }
      handlesByPath.get(this.path)?.delete(this);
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
      await fs.move(pathToFileUri(from), pathToFileUri(to));
    },
    async delete(path) {
      const uri = pathToFileUri(path);
      if (fs.fileExists(uri)) fs.deleteFile(uri);
      else if (fs.directoryExists(uri)) fs.deleteDirectory(uri);
    },
  };
}
