// An in-memory files port for unit tests, with POSIX-like semantics where the box store relies
// on them (handles keep a deleted or replaced file, locks belong to a file and are released by
// closing the handle) and injected faults.
import type { FileHandle, Files, OpenMode } from '../files.ts';

export type FileOperation =
  | 'exists'
  | 'makeDirectories'
  | 'open'
  | 'rename'
  | 'delete'
  | 'read'
  | 'readAll'
  | 'write'
  | 'truncate'
  | 'length'
  | 'lock'
  | 'isFileAt'
  | 'close';

export interface Fault {
  readonly operation: FileOperation;
  /** Which call fails, counting from 1 among the calls that match since the fault was set. */
  readonly nth?: number;
  /** 'once': only that call; 'always': that call and every later one. Default 'once'. */
  readonly repeat?: 'once' | 'always';
  /** Only calls on paths that end with this text. */
  readonly path?: string;
  /** A failing write first puts this many of its bytes into the file. */
  readonly partialBytes?: number;
  /** A failing rename or truncate first takes effect, then reports the error. */
  readonly afterEffect?: boolean;
  readonly error?: Error;
}

interface ActiveFault extends Fault {
  seen: number;
  spent: boolean;
}

/** A call held open until the test releases it. */
export interface Hold {
  /** Settles when the held call has begun. */
  readonly reached: Promise<void>;
  release(): void;
}

interface ActiveHold {
  readonly operation: FileOperation;
  readonly nth: number;
  readonly path: string | undefined;
  seen: number;
  readonly reach: () => void;
  readonly released: Promise<void>;
}

/** One file's contents; paths name inodes, open handles keep theirs. */
class Inode {
  data = new Uint8Array(0);
  lockedBy: FakeFileHandle | null = null;
  /** Where the file is now; null once deleted or replaced. */
  path: string | null;

  constructor(path: string) {
    this.path = path;
  }
}

function codeError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export class FakeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly owner: FakeFiles,
    private readonly openedAs: string,
    private readonly inode: Inode,
    readonly mode: OpenMode,
  ) {}

  /** The file's path now (it follows renames), or the one it was opened at once it is gone. */
  get path(): string {
    return this.inode.path ?? this.openedAs;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private check(operation: FileOperation, writing: boolean): void {
    if (this.closed) throw codeError('EBADF', `${operation} on a closed handle of '${this.path}'`);
    if (writing && this.mode === 'read') {
      throw codeError('EBADF', `${operation} on a read-only handle of '${this.path}'`);
    }
    if (!writing && this.mode === 'truncate') {
      throw codeError('EBADF', `${operation} on a write-only handle of '${this.path}'`);
    }
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    await this.owner.enter('read', this.path);
    this.check('read', false);
    return this.inode.data.slice(position, position + length);
  }

  async readAll(): Promise<Uint8Array> {
    await this.owner.enter('readAll', this.path);
    this.check('readAll', false);
    return this.inode.data.slice();
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const fault = await this.owner.begin('write', this.path);
    this.check('write', true);
    if (fault) {
      const partial = Math.min(fault.partialBytes ?? 0, data.length);
      if (partial > 0) this.put(data.subarray(0, partial), position);
      throw fault.error ?? codeError('EIO', `injected write failure on '${this.path}'`);
    }
    this.owner.journal.push(`write ${this.path} @${position} ${data.length}`);
    this.put(data, position);
  }

  private put(data: Uint8Array, position: number): void {
    const old = this.inode.data;
    const end = position + data.length;
    if (end > old.length) {
      const grown = new Uint8Array(end);
      grown.set(old);
      this.inode.data = grown;
    }
    this.inode.data.set(data, position);
  }

  async truncate(length: number): Promise<void> {
    const fault = await this.owner.begin('truncate', this.path);
    this.check('truncate', true);
    if (fault && !fault.afterEffect) throw this.owner.failure(fault, 'truncate', this.path);
    const next = new Uint8Array(length);
    next.set(this.inode.data.subarray(0, length));
    this.inode.data = next;
    if (fault) throw this.owner.failure(fault, 'truncate', this.path);
    this.owner.journal.push(`truncate ${this.path} ${length}`);
  }

  async length(): Promise<number> {
    await this.owner.enter('length', this.path);
    this.check('length', false);
    return this.inode.data.length;
  }

  async lockExclusive(): Promise<void> {
    await this.owner.enter('lock', this.path);
    if (this.closed) throw codeError('EBADF', `lock on a closed handle of '${this.path}'`);
    const holder = this.inode.lockedBy;
    if (holder !== null && holder !== this) {
      throw codeError('EAGAIN', `'${this.path}' is locked by another holder`);
    }
    this.inode.lockedBy = this;
  }

  async isFileAt(path: string): Promise<boolean> {
    await this.owner.enter('isFileAt', this.path, path);
    if (this.closed) throw codeError('EBADF', `isFileAt on a closed handle of '${this.path}'`);
    return this.inode.path === path;
  }

  async close(): Promise<void> {
    await this.owner.enter('close', this.path);
    if (this.closed) throw codeError('EBADF', `close of a closed handle of '${this.path}'`);
    this.closed = true;
    if (this.inode.lockedBy === this) this.inode.lockedBy = null;
    this.owner.handleClosed(this);
  }
}

export class FakeFiles implements Files {
  private readonly inodes = new Map<string, Inode>();
  private readonly directories = new Set<string>(['/']);
  private faults: ActiveFault[] = [];
  private holds: ActiveHold[] = [];
  private readonly openHandles = new Set<FakeFileHandle>();
  /** Every operation in order, e.g. "open /d/mybox.box readWrite". */
  readonly journal: string[] = [];

  /** Makes a matching call fail; see Fault. */
  fail(fault: Fault): void {
    this.faults.push({ ...fault, seen: 0, spent: false });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Holds the nth matching call (counting from 1 since now) until it is released. */
  hold(operation: FileOperation, options: { nth?: number; path?: string } = {}): Hold {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({
      operation,
      nth: options.nth ?? 1,
      path: options.path,
      seen: 0,
      reach,
      released,
    });
    return { reached, release };
  }

  /** Waits out a hold on this call, then counts it against the faults; yields the one it trips. */
  async begin(operation: FileOperation, path: string): Promise<ActiveFault | null> {
    for (const hold of this.holds) {
      if (hold.operation !== operation) continue;
      if (hold.path !== undefined && !path.endsWith(hold.path)) continue;
      hold.seen += 1;
      if (hold.seen === hold.nth) {
        hold.reach();
        await hold.released;
      }
    }
    return this.fault(operation, path);
  }

  private fault(operation: FileOperation, path: string): ActiveFault | null {
    let tripped: ActiveFault | null = null;
    for (const fault of this.faults) {
      if (fault.operation !== operation || fault.spent) continue;
      if (fault.path !== undefined && !path.endsWith(fault.path)) continue;
      fault.seen += 1;
      const nth = fault.nth ?? 1;
      if (fault.seen === nth || (fault.repeat === 'always' && fault.seen > nth)) {
        if (fault.repeat !== 'always') fault.spent = true;
        tripped ??= fault;
      }
    }
    if (tripped) this.journal.push(`${operation} ${path} FAILED`);
    return tripped;
  }

  failure(fault: Fault, operation: FileOperation, path: string): Error {
    return fault.error ?? codeError('EIO', `injected ${operation} failure on '${path}'`);
  }

  /** Journals a call and throws when a fault trips. */
  async enter(operation: FileOperation, path: string, detail = ''): Promise<void> {
    const fault = await this.begin(operation, path);
    if (fault) throw this.failure(fault, operation, path);
    if (operation !== 'exists') {
      this.journal.push(detail ? `${operation} ${path} ${detail}` : `${operation} ${path}`);
    }
  }

  handleClosed(handle: FakeFileHandle): void {
    this.openHandles.delete(handle);
  }

  /** Handles not closed yet. */
  get handles(): readonly FakeFileHandle[] {
    return [...this.openHandles];
  }

  // ---- direct access for tests ----

  /** The file's bytes (a copy), or undefined when there is none. */
  read(path: string): Uint8Array | undefined {
    return this.inodes.get(path)?.data.slice();
  }

  /** Creates or replaces a file, and its parent directories. */
  put(path: string, bytes: Uint8Array): void {
    this.addDirectories(parentOf(path));
    const inode = this.inodes.get(path) ?? new Inode(path);
    inode.data = bytes.slice();
    this.inodes.set(path, inode);
  }

  /** Paths of the files under `directory`, sorted. */
  list(directory = '/'): string[] {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.inodes.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  private addDirectories(path: string): void {
    let current = path;
    while (current !== '/' && current !== '') {
      if (this.inodes.has(current)) throw codeError('ENOTDIR', `'${current}' is a file`);
      this.directories.add(current);
      current = parentOf(current);
    }
  }

  // ---- the port ----

  async exists(path: string): Promise<boolean> {
    await this.enter('exists', path);
    return this.inodes.has(path) || this.directories.has(path);
  }

  async makeDirectories(path: string): Promise<void> {
    await this.enter('makeDirectories', path);
    this.addDirectories(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await this.enter('open', path, mode);
    if (this.directories.has(path)) throw codeError('EISDIR', `'${path}' is a directory`);
    let inode = this.inodes.get(path);
    if (inode === undefined) {
      if (mode === 'read') throw codeError('ENOENT', `no such file, open '${path}'`);
      if (!this.directories.has(parentOf(path))) {
        throw codeError('ENOENT', `no such directory, open '${path}'`);
      }
      inode = new Inode(path);
      this.inodes.set(path, inode);
    } else if (mode === 'truncate' || mode === 'readWriteTruncate') {
      inode.data = new Uint8Array(0);
    }
    const handle = new FakeFileHandle(this, path, inode, mode);
    this.openHandles.add(handle);
    return handle;
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = await this.begin('rename', from);
    if (fault && !fault.afterEffect) throw this.failure(fault, 'rename', from);
    const inode = this.inodes.get(from);
    if (inode === undefined) throw codeError('ENOENT', `no such file, rename '${from}'`);
    const replaced = this.inodes.get(to);
    if (replaced) replaced.path = null;
    this.inodes.delete(from);
    this.inodes.set(to, inode);
    inode.path = to;
    if (fault) throw this.failure(fault, 'rename', from);
    this.journal.push(`rename ${from} ${to}`);
  }

  async delete(path: string): Promise<void> {
    await this.enter('delete', path);
    const inode = this.inodes.get(path);
    if (!inode) throw codeError('ENOENT', `no such file, unlink '${path}'`);
    inode.path = null;
    this.inodes.delete(path);
  }
}
