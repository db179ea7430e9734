// The files port on Node: fs/promises handles with reads and writes at explicit offsets, and a
// kernel lock (flock) that the kernel releases when the process ends, however it ends.
import { Buffer, constants as bufferConstants } from 'node:buffer';
import { constants, promises as fsp } from 'node:fs';
import type { FileHandle as NodeFileHandle } from 'node:fs/promises';
import { flock } from 'fs-ext';
import type { FileHandle, Files, OpenMode } from '../files.ts';

const OPEN_FLAGS: Readonly<Record<OpenMode, number>> = {
  read: constants.O_RDONLY,
  // Not O_APPEND: that would send every write to the end, whatever its offset.
  readWrite: constants.O_RDWR | constants.O_CREAT,
  truncate: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  readWriteTruncate: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
};

/**
 * Bytes asked of the kernel in one read call. Node takes at most 2^31 - 1 bytes a call (more
 * aborts the process), and a large file is read as well in pieces.
 */
export const READ_PIECE_BYTES = 1 << 26;

/** The most bytes Node's file calls take at once. */
const LARGEST_CALL = 0x7fffffff;

/** Files this adapter creates are for the app alone. */
const FILE_MODE = 0o600;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** A file's identity: its device and inode. */
function identityOf(stats: { dev: bigint; ino: bigint }): string {
  return `${stats.dev}:${stats.ino}`;
}

/**
 * The files this process holds a lock on, by identity. flock keeps out every other open of a
 * file, in this process as in others; this tells a refusal by a handle of our own from one by
 * another process.
 */
const lockedHere = new Set<string>();

class OpenFile implements FileHandle {
  /** The identity of the file this handle has locked, while it holds the lock. */
  private locked: string | null = null;
  /** The identity of the file this handle has open, which never changes: asked for once. */
  private identity: Promise<string> | null = null;

  constructor(
    private readonly handle: NodeFileHandle,
    readonly path: string,
    private readonly piece: number,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    // A plain Uint8Array, not a Buffer: the core's byte loops stay monomorphic. Its memory is
    // not zeroed first (the read fills it), and is its own, not a slice of Node's pool.
    const memory = Buffer.allocUnsafeSlow(length);
    const buffer = new Uint8Array(memory.buffer, memory.byteOffset, length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        filled,
        Math.min(length - filled, this.piece),
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // Past the end of the file the memory holds whatever it held: those bytes are not kept.
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async readAll(): Promise<Uint8Array> {
    const { size } = await this.handle.stat();
    return this.read(0, size);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let written = 0;
    // One call writes the whole buffer to a regular file; the loop only covers a short write.
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(
        data,
        written,
        Math.min(data.length - written, LARGEST_CALL),
        position + written,
      );
      written += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  private ownIdentity(): Promise<string> {
    this.identity ??= this.handle.stat({ bigint: true }).then(identityOf);
    // A failed stat is asked again next time.
    this.identity.catch(() => {
      this.identity = null;
    });
    return this.identity;
  }

  async lockExclusive(): Promise<void> {
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      flock(this.handle.fd, 'exnb', resolve);
    });
    const identity = await this.ownIdentity();
    if (!error) {
      this.locked = identity;
      lockedHere.add(identity);
      return;
    }
    const held = error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK';
    const holder = lockedHere.has(identity)
      ? `another handle in this process (pid ${process.pid})`
      : 'another process';
    throw Object.assign(
      new Error(
        held
          ? `${error.code}: '${this.path}' is locked by ${holder}`
          : `${error.code ?? 'Error'}: cannot lock '${this.path}': ${error.message}`,
      ),
      { code: error.code },
    );
  }

  async isFileAt(path: string): Promise<boolean> {
    const [mine, there] = await Promise.all([
      this.ownIdentity(),
      fsp.stat(path, { bigint: true }).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      }),
    ]);
    return there !== null && mine === identityOf(there);
  }

  async close(): Promise<void> {
    if (this.locked !== null) {
      lockedHere.delete(this.locked);
      this.locked = null;
    }
    await this.handle.close();
  }
}

export class NodeFiles implements Files {
  /** What one Uint8Array can hold. */
  readonly largestReadable = bufferConstants.MAX_LENGTH;

  constructor(
    /** Bytes read per call; smaller only in tests. */
    private readonly readPiece = READ_PIECE_BYTES,
  ) {}

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async makeDirectories(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new OpenFile(await fsp.open(path, OPEN_FLAGS[mode], FILE_MODE), path, this.readPiece);
  }

  resolve(path: string): Promise<string> {
    return fsp.realpath(path);
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return fsp.unlink(path);
  }
}
