import type { FileHandle, Files } from '../platform/files.ts';
import type { DiagnosticLog } from '../platform/ports.ts';
import { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
import { takeBoxLock } from './box_lock.ts';
import { boxPaths, type BoxPaths } from './box_paths.ts';
import { KEPT_RECORD_BYTES, KeptBytes } from './kept_bytes.ts';
import { KeyIndex } from './key_index.ts';
import { copyRecords, type CopyPlan } from './copy_records.ts';
import { FileKeys } from './file_keys.ts';
import { checkKey, checkValue } from './record_checks.ts';
import { RecordEncoder, type ScanEnd } from './record_codec.ts';
import { skimRecords } from './skim_records.ts';

export { COMPACTION_BUFFER_SIZE, COMPACTION_EOF_MESSAGE } from './copy_records.ts';

/** A write whose record is not in the file yet, with what it replaced in the index. */
interface PendingWrite {
  readonly record: BoxRecord;
  /** Restored if the write fails; handed on to a later write of the same key. */
  replaced: BoxRecord | undefined;
}

/**
 * The longest box file the store writes: offsets in the open's key table are 32-bit signed
 * integers. A files port that reads less at once lowers it.
 */
export const LARGEST_BOX_FILE = 0x7fffffff;

/** Zeros over a record's length field make it damage that the next open cuts off. */
const NEUTRAL_LENGTH = new Uint8Array(4);

const ignore = (): void => undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Where the box file is after a compaction's rename reported an error. */
type RenameOutcome = 'replaced' | 'unchanged' | 'unknown';

/**
 * One open box: an index of the latest record of each key, served from memory, over an
 * append-only file of records. File operations (appends, compaction, closing) run one after
 * another, each after the previous one has ended, however it ended.
 */
export class KeyValueBox {
  readonly index = new KeyIndex();
  /**
   * Superseded records (replaced, or removed by a removal record) since the box was opened or
   * last compacted. It only decides when to compact, so it is kept simple rather than exact: a
   * completed compaction, or a trigger that finds one pending, sets it to 0, also where records
   * superseded meanwhile remain in the file; a failed write or compaction leaves it as it was.
   */
  supersededCount = 0;
  /** The length of the box file as far as this box has written it; where the next record goes. */
  appendOffset = 0;
  readonly paths: BoxPaths;
  /** The compaction queued or running, which later calls of compactFile join. */
  private compaction: Promise<void> | null = null;
  /**
   * Set when a compaction failed: the box then compacts no more until it is opened again, and
   * later triggers only reset supersededCount. A fault that fails compactions thus fails one
   * write, not every one after it.
   */
  private compactionFailed = false;
  /** The most bytes the box file may hold: what the files port can read back at open. */
  private readonly largestFile: number;
  /** Why the box let go of its box file, for the operations that find it gone. */
  private fileLost: unknown = null;

  private open = true;
  /** The box file, read and written at explicit offsets; null until loaded and once closed. */
  private handle: FileHandle | null = null;
  private readonly pending: PendingWrite[] = [];
  /**
   * Set when a failed append may have left bytes past appendOffset that could not be cut off:
   * they are cut before anything else is written, and at closing.
   */
  private tailUnsure = false;
  private queue: Promise<unknown> = Promise.resolve();
  /** Set once the lock file at the path is no longer the one this box locked. */
  private lockLost = false;
  private readonly encoder = new RecordEncoder();
  private readonly kept = new KeptBytes();

  private constructor(
    /** Lower case. */
    readonly name: string,
    directory: string,
    private readonly files: Files,
    private readonly log: DiagnosticLog,
    private readonly lockHandle: FileHandle,
    private readonly onClose: (box: KeyValueBox, released: Promise<void>) => void,
  ) {
    this.paths = boxPaths(directory, name);
    this.largestFile = Math.min(LARGEST_BOX_FILE, files.largestReadable ?? LARGEST_BOX_FILE);
  }

  /**
   * Opens the box `name` (lower case) in `directory`, which the registry has created. The lock
   * is taken before any box file is touched, so that an open that loses to another process
   * leaves that process's files alone. `onClose` hears of the box's closing, with the
   * completion of its release of the files.
   */
  static async open(
    files: Files,
    log: DiagnosticLog,
    directory: string,
    name: string,
    onClose: (box: KeyValueBox, released: Promise<void>) => void,
  ): Promise<KeyValueBox> {
    const trimmed = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    const lockHandle = await takeBoxLock(files, boxPaths(trimmed, name).lock);
    const box = new KeyValueBox(name, trimmed, files, log, lockHandle, onClose);
    try {
      await box.load();
    } catch (error) {
      await box.closeBox().catch(ignore);
      throw error;
    }
    return box;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether a compaction is queued or running, or failed since the box was opened. */
  get compactionPending(): boolean {
    return this.compaction !== null || this.compactionFailed;
  }

  private async load(): Promise<void> {
    const { files, paths } = this;
    if (await files.exists(paths.box)) {
      // A compaction that did not complete; the box file is intact.
      if (await files.exists(paths.compaction)) await files.delete(paths.compaction);
    } else if (await files.exists(paths.compaction)) {
      this.log.log('Restoring compacted file.');
      await files.rename(paths.compaction, paths.box);
    }
    // A restore that did not reach its rename may hold any prefix of the box: never the box.
    if (await files.exists(paths.restore)) await files.delete(paths.restore);
    // One handle serves reads and writes; opening it creates an empty box file when there is
    // none.
    const handle = await files.open(paths.box, 'readWrite');
    this.handle = handle;
    const size = await handle.length();
    if (size > this.largestFile) {
      throw new Error(
        `Box "${this.name}": its file '${paths.box}' holds ${size} bytes, more than the ` +
          `${this.largestFile} this store can read back; the file is left as it is`,
      );
    }
    const bytes = await handle.readAll();
    this.appendOffset = bytes.length;
    const scan = this.skim(bytes);
    // Records not looked up yet keep the file's bytes alive. Where live records fill most of
    // the file that costs little, and they become records as they are looked up; otherwise
    // they become records and strings now, and the file's bytes go.
    if (this.index.fileKeys !== null && this.index.fileKeys.liveBytes * 2 < bytes.length) {
      for (const record of this.index.unordered()) void record.value;
    }
    if (scan.damage !== null) {
      this.log.log('Recovering corrupted box.');
      await handle.truncate(scan.end);
      this.appendOffset = scan.end;
    }
  }

  /**
   * Checks every record of the file and enters it into the index as a write would, by the
   * bytes of its key (see FileKeys); stops at the first damaged record.
   */
  private skim(bytes: Uint8Array): ScanEnd {
    const table = new FileKeys(bytes);
    const scan = skimRecords(bytes, table);
    table.link();
    this.supersededCount += table.superseded;
    this.index.useFile(table);
    return scan;
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error(`Box "${this.name}" is closed`);
  }

  /** The key's value, or null when it has none (also when it was stored with no value). */
  readValue(key: BoxKey): BoxValue {
    this.ensureOpen();
    return this.index.get(key)?.value ?? null;
  }

  /** The live keys, integers first. */
  keys(): readonly BoxKey[] {
    return this.index.keys();
  }

  /**
   * Sets the key's value. The index changes at once; the completion comes when the record is
   * in the file and any compaction that the write set off has ended, and fails if either fails.
   */
  async writeValue(key: BoxKey, value: BoxValue): Promise<void> {
    this.ensureOpen();
    checkKey(key);
    checkValue(value);
    await this.submit(new BoxRecord(key, value, false));
  }

  /** Removes the key, by appending a removal record. */
  async deleteValue(key: BoxKey): Promise<void> {
    this.ensureOpen();
    checkKey(key);
    await this.submit(new BoxRecord(key, null, true));
  }

  /** Enters a record into the index as a write does; yields the record that it superseded. */
  private enter(record: BoxRecord): BoxRecord | undefined {
    const previous = record.removal ? this.index.remove(record.key) : this.index.put(record);
    if (previous !== undefined) this.supersededCount += 1;
    return previous;
  }

  private async submit(record: BoxRecord): Promise<void> {
    const write: PendingWrite = { record, replaced: this.enter(record) };
    this.pending.push(write);
    await this.enqueue(() => this.append(write));
    if (this.shouldCompact()) await this.compactFile();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.then(ignore, ignore);
    return result;
  }

  private noBoxFile(): Error {
    const cause = this.fileLost;
    const why = cause instanceof Error ? `: ${cause.message}` : '';
    return new Error(
      `Box "${this.name}" has no open box file${why}`,
      cause === null ? undefined : { cause },
    );
  }

  private async append(write: PendingWrite): Promise<void> {
    const record = write.record;
    const handle = this.handle;
    let bytes: Uint8Array | null = null;
    try {
      if (handle === null) throw this.noBoxFile();
      if (this.tailUnsure) await this.settleTail(handle);
      const encoded = this.encoder.encode(record);
      this.checkRoom(encoded.length);
      bytes = encoded;
      // Every write goes to appendOffset, so after a failure the next append overwrites
      // whatever part of this record reached the file.
      await handle.write(bytes, this.appendOffset);
    } catch (error) {
      if (handle === null || bytes === null || !(await this.landedAnyway(handle, bytes))) {
        this.undo(write);
        throw error;
      }
    }
    if (bytes === null) throw this.noBoxFile();
    record.offset = this.appendOffset;
    this.appendOffset += record.length;
    if (bytes.length <= KEPT_RECORD_BYTES) record.written = this.kept.keep(bytes);
    const pending = this.pending;
    // Writes end in the order they were queued: this one is nearly always the first.
    if (pending[0] === write) pending.shift();
    else pending.splice(pending.indexOf(write), 1);
  }

  /** Refuses, before the file is touched, a record that would make the file unreadable. */
  private checkRoom(length: number): void {
    if (this.appendOffset + length <= this.largestFile) return;
    throw new Error(
      `Box "${this.name}" takes no record of ${length} bytes: its file, at ` +
        `${this.appendOffset} bytes, would grow past ${this.largestFile}, the most this store ` +
        'can read back when it opens the box',
    );
  }

  /**
   * After a failed write of `bytes` at appendOffset: whether the record is in the file after
   * all. Any of its bytes may have landed, all of them too, and the next open would then read
   * back a write that was reported failed; so they are cut off. Where the cut fails, a record
   * that reads back whole counts as written.
   */
  private async landedAnyway(handle: FileHandle, bytes: Uint8Array): Promise<boolean> {
    try {
      await handle.truncate(this.appendOffset);
      return false;
    } catch {
      // Looked at below.
    }
    try {
      if (sameBytes(await handle.read(this.appendOffset, bytes.length), bytes)) return true;
    } catch {
      // Not known what the file holds there.
    }
    this.tailUnsure = true;
    return false;
  }

  /**
   * Cuts off what a failed append may have left past appendOffset. Until that succeeds the box
   * acknowledges no write: one appended behind those bytes could read back with them.
   */
  private async settleTail(handle: FileHandle): Promise<void> {
    try {
      await handle.truncate(this.appendOffset);
    } catch (error) {
      throw new Error(
        `Box "${this.name}" takes no write: a failed write may have left bytes at the end of ` +
          `its file, and cutting them off failed again (${String(error)})`,
        { cause: error },
      );
    }
    this.tailUnsure = false;
  }

  private undo(write: PendingWrite): void {
    this.pending.splice(this.pending.indexOf(write), 1);
    // supersededCount keeps what the write added: at most an early compaction.
    const key = write.record.key;
    // Earlier writes have all ended; one still pending for this key is a later one, whose
    // value stays visible and which, should it fail too, restores what came before both.
    const later = this.pending.find((other) => other.record.key === key);
    if (later !== undefined) {
      later.replaced = write.replaced;
    } else if (write.replaced !== undefined) {
      this.index.put(write.replaced);
    } else {
      this.index.remove(key);
    }
  }

  private shouldCompact(): boolean {
    const live = this.index.size;
    const superseded = this.supersededCount;
    return this.open && superseded > 60 && (live === 0 || superseded / live > 0.15);
  }

  /**
   * Rewrites the box file with the live records only, behind the file operations queued so
   * far; a call while one is pending starts no other, resets supersededCount and joins it.
   */
  async compactFile(): Promise<void> {
    this.ensureOpen();
    if (this.supersededCount === 0) return;
    if (this.compactionFailed) {
      this.supersededCount = 0;
      return;
    }
    if (this.compaction !== null) {
      this.supersededCount = 0;
    } else {
      const compaction = this.enqueue(() => this.compact()).then(
        () => {
          this.compaction = null;
        },
        (error: unknown) => {
          this.compaction = null;
          this.compactionFailed = true;
          throw error;
        },
      );
      this.compaction = compaction;
    }
    await this.compaction;
  }

  /**
   * What the compacted file must hold, in file order: records of the index's map and entries
   * of its file table, with their offsets and lengths.
   */
  private recordsToKeep(): CopyPlan {
    const records: BoxRecord[] = [];
    let sorted = true;
    let last = -1;
    for (const record of this.index.taken()) {
      const offset = record.offset;
      // Records of writes queued behind the compaction are appended after it.
      if (offset === null) continue;
      if (offset < last) sorted = false;
      last = offset;
      records.push(record);
    }
    // Superseded records that stay: a write queued behind the compaction that fails puts back
    // the record it replaced, which must then still be in the file, at a known offset. (Such a
    // record is never live: the key's live record is that write's or a later one.) The others
    // superseded by pending writes are pending records themselves.
    for (const write of this.pending) {
      const replaced = write.replaced;
      if (replaced === undefined || replaced.offset === null) continue;
      records.push(replaced);
      sorted = false;
    }
    // The index holds keys in the order they first came: for a file written once in key
    // order that is already file order.
    if (!sorted) records.sort((a, b) => (a.offset as number) - (b.offset as number));
    const file = this.index.fileKeys;
    const entries = file?.liveEntriesInFileOrder() ?? new Int32Array(0);
    // The two lists merged by offset.
    const total = records.length + entries.length;
    const items = new Array<BoxRecord | number>(total);
    const starts = new Float64Array(total);
    const lengths = new Float64Array(total);
    let r = 0;
    let e = 0;
    for (let i = 0; i < total; i++) {
      // Indexes past the end are not read: such a read is slow.
      const record = r < records.length ? records[r] : undefined;
      const entry = e < entries.length ? (entries[e] as number) : -1;
      const entryStart = entry < 0 || file === null ? Infinity : file.fileOffset(entry);
      if (record !== undefined && (record.offset as number) < entryStart) {
        items[i] = record;
        starts[i] = record.offset as number;
        lengths[i] = record.length;
        r += 1;
      } else {
        items[i] = entry;
        starts[i] = entryStart;
        lengths[i] = (file as FileKeys).length(entry);
        e += 1;
      }
    }
    return { items, starts, lengths, records, file };
  }

  /**
   * Copies the records to keep into the compaction file and renames it over the box file. Its
   * handle then takes over from the old box file's, which only the box held open; until the
   * rename the box file is untouched.
   */
  private async compact(): Promise<void> {
    const source = this.handle;
    if (source === null) throw this.noBoxFile();
    const plan = this.recordsToKeep();
    const file = plan.file;
    if (file !== null) file.takenDuringCompaction = new Map();
    try {
      await this.compactInto(plan, source);
    } finally {
      if (file !== null) file.takenDuringCompaction = null;
    }
  }

  private async compactInto(plan: CopyPlan, source: FileHandle): Promise<void> {
    const { files, paths } = this;
    const { items, lengths, records, file } = plan;
    // What cannot be looked at is taken as untouched, as a store that never looks would. The
    // lock file is looked at once, right before the rename.
    const before = await this.interference(source, false).catch(() => null);
    if (before === 'replaced') throw this.stopForInterference(before, source);
    // With the box file gone, a compaction file alone is what an open takes as the box: the
    // copy that puts the box file back goes under a name that no open takes, until complete.
    const restoring = before === 'deleted';
    const targetPath = restoring ? paths.restore : paths.compaction;
    if (restoring) this.log.log('Restoring deleted box file.');
    // Emptied as it is opened: what a failed compaction left in it goes, with no call of its own.
    const target = await files.open(targetPath, 'readWriteTruncate');
    try {
      await copyRecords(plan, source, target, this.appendOffset);
    } catch (error) {
      await this.dropCompactionFile(target, targetPath);
      throw error;
    }
    // The rename puts the compacted file in place of whatever is at the box path now; the
    // files may have changed while the copy ran.
    const after = await this.interference(source).catch(() => null);
    if (after === 'lock' || after === 'replaced') {
      await this.dropCompactionFile(target, targetPath);
      throw this.stopForInterference(after, source);
    }
    if (restoring && after === null) {
      // The box file was moved back: it needs no restoring, and stays as it is.
      await this.dropCompactionFile(target, targetPath);
      throw new Error(`Box "${this.name}": its file came back while it was being restored`);
    }
    // A box file deleted while the copy ran is put back: the compacted file holds its records.
    if (after === 'deleted' && !restoring) this.log.log('Restoring deleted box file.');
    try {
      await files.rename(targetPath, paths.box);
    } catch (error) {
      const outcome = await this.afterFailedRename(source, target, targetPath);
      if (outcome === 'unchanged') {
        await this.dropCompactionFile(target, targetPath);
        throw error;
      }
      if (outcome === 'unknown') throw await this.giveUpFiles(source, target, error);
      // The rename took effect after all.
    }
    this.handle = target;
    this.tailUnsure = false;
    let offset = 0;
    const takenMeanwhile = file?.takenDuringCompaction ?? null;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as BoxRecord | number;
      if (typeof item !== 'number') {
        item.offset = offset;
      } else {
        // Looked up while the compaction ran: the record left the table, with the old offset.
        const record = takenMeanwhile?.get(item);
        if (record !== undefined) record.offset = offset;
        else (file as FileKeys).setFileOffset(item, offset);
      }
      offset += lengths[i] as number;
    }
    // The new file's length: exactly the records copied into it.
    this.appendOffset = offset;
    this.kept.repack(records);
    this.supersededCount = 0;
    // Once most of the file read at open is superseded, its bytes are not kept for the rest.
    if (file !== null && file.liveBytes * 2 < file.bytes.length) {
      for (const record of this.index.unordered()) void record.value;
    }
    // Closing the replaced file releases its storage, which nothing here waits for.
    source.close().catch(ignore);
  }

  /** Closes a compaction file that will not replace the box file, and deletes it. */
  private async dropCompactionFile(target: FileHandle, path: string): Promise<void> {
    const atPath = await target.isFileAt(path).catch(() => false);
    await target.close().catch(ignore);
    if (atPath) await this.files.delete(path).catch(ignore);
  }

  /**
   * What was done to the box's files from outside since it opened them: its lock file
   * deleted or replaced (then another opener can hold the box too), or its box file deleted
   * or replaced. Null when both are the files the box opened.
   */
  private async interference(
    handle: FileHandle,
    withLock = true,
  ): Promise<'lock' | 'replaced' | 'deleted' | null> {
    const { files, paths } = this;
    const [lockHeld, boxHere] = await Promise.all([
      withLock ? this.lockHandle.isFileAt(paths.lock) : true,
      handle.isFileAt(paths.box),
    ]);
    if (!lockHeld) return 'lock';
    if (boxHere) return null;
    return (await files.exists(paths.box)) ? 'replaced' : 'deleted';
  }

  /** The box closes: writing on would put records where no later open reads them. */
  private stopForInterference(what: 'lock' | 'replaced', handle: FileHandle): Error {
    this.handle = null;
    this.lockLost = what === 'lock';
    handle.close().catch(ignore);
    void this.closeBox().catch(ignore);
    const error = new Error(this.interferenceMessage(what) + '; the box has been closed');
    this.fileLost = error;
    return error;
  }

  private interferenceMessage(what: 'lock' | 'replaced' | 'deleted'): string {
    const { name, paths } = this;
    switch (what) {
      case 'lock':
        return (
          `Box "${name}": its lock file '${paths.lock}' was deleted or replaced while the box ` +
          'was open, so another opener may hold the box too and the two overwrite each other'
        );
      case 'replaced':
        return (
          `Box "${name}": its file '${paths.box}' was replaced while the box was open; the ` +
          'writes since then are not in the file now at that path'
        );
      case 'deleted':
        return (
          `Box "${name}": its file '${paths.box}' was deleted while the box was open and ` +
          'could not be put back'
        );
    }
  }

  /**
   * A rename can fail after it has happened, or halfway: a move that deletes its target first
   * can fail with the box file gone and the compacted file still at its own path. Which file
   * is at the box path decides where the box goes on writing.
   */
  private async afterFailedRename(
    source: FileHandle,
    target: FileHandle,
    targetPath: string,
  ): Promise<RenameOutcome> {
    const { files, paths } = this;
    try {
      if (await target.isFileAt(paths.box)) return 'replaced';
      if (await source.isFileAt(paths.box)) return 'unchanged';
      // The box file is gone; the compacted file holds every record the box needs.
      if (await target.isFileAt(targetPath)) {
        await files.rename(targetPath, paths.box).catch(ignore);
        if (await target.isFileAt(paths.box)) return 'replaced';
      }
    } catch {
      // Not known.
    }
    return 'unknown';
  }

  /**
   * Writing on could go to a file that is no longer the box file, and be lost: the box closes
   * instead. Opening it again settles its files (the compaction file is put in place if the
   * box file is gone, and deleted otherwise).
   */
  private async giveUpFiles(
    source: FileHandle,
    target: FileHandle,
    cause: unknown,
  ): Promise<Error> {
    this.handle = null;
    await target.close().catch(ignore);
    await source.close().catch(ignore);
    void this.closeBox().catch(ignore);
    const error = new Error(
      `Box "${this.name}": the rename of its compacted file failed (${String(cause)}) and the ` +
        'store could not tell which file is the box file now; the box has been closed, and ' +
        'opening it again settles its files',
      { cause },
    );
    this.fileLost = error;
    return error;
  }

  /** Closes the box behind its pending file operations; closing a closed box does nothing. */
  closeBox(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    const released = this.enqueue(() => this.release());
    this.onClose(this, released);
    return released;
  }

  private async release(): Promise<void> {
    let failure: unknown = null;
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step();
      } catch (error) {
        failure ??= error;
      }
    };
    if (this.handle !== null) {
      await attempt(async () => {
        // What cannot be looked at is not reported.
        const interference = await this.interference(this.handle as FileHandle).catch(() => null);
        if (interference === 'lock') this.lockLost = true;
        // The compacted file holds every record: it takes the deleted file's place.
        if (interference === 'deleted') await this.compact();
        if (interference === 'lock' || interference === 'replaced') {
          throw new Error(this.interferenceMessage(interference));
        }
      });
    }
    await attempt(async () => {
      const handle = this.handle;
      this.handle = null;
      if (handle === null) return;
      try {
        if (this.tailUnsure) await this.neutraliseTail(handle);
      } finally {
        await handle.close();
      }
    });
    // The lock file goes while it is still locked: deleted after unlocking, it could be one
    // that another process has just locked. One that is no longer this box's stays, whatever
    // became of the box file: it may be the lock of the box's next holder.
    if (!this.lockLost) await attempt(() => this.deleteOwnLock());
    await attempt(() => this.lockHandle.close());
    if (failure !== null) throw failure;
  }

  private async deleteOwnLock(): Promise<void> {
    const { paths } = this;
    let ours: boolean;
    try {
      ours = await this.lockHandle.isFileAt(paths.lock);
    } catch (error) {
      throw new Error(
        `Box "${this.name}": could not tell whether its lock file '${paths.lock}' is still its ` +
          'own, so it was left in place',
        { cause: error },
      );
    }
    if (!ours) {
      this.lockLost = true;
      throw new Error(this.interferenceMessage('lock'));
    }
    await this.files.delete(paths.lock);
  }

  /**
   * At closing, bytes a failed write may have left must not read back at the next open: they
   * are cut off, or else their length field is zeroed, which that open cuts off as damage.
   */
  private async neutraliseTail(handle: FileHandle): Promise<void> {
    try {
      await handle.truncate(this.appendOffset);
      return;
    } catch {
      // Zeroing below.
    }
    try {
      await handle.write(NEUTRAL_LENGTH, this.appendOffset);
    } catch (error) {
      throw new Error(
        `Box "${this.name}": a write reported as failed may have reached its file, and neither ` +
          `cutting it off nor overwriting it worked (${String(error)}); it may read back at the ` +
          'next open',
        { cause: error },
      );
    }
  }
}
