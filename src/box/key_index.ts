import type { BoxKey, BoxRecord } from './box_record.ts';
import type { FileKeys } from './file_keys.ts';

/** Integer keys first, in ascending order, then texts by code-unit comparison. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The latest record of every live key of a box, ordered by key. The records an open read
 * stay in a table of the file's bytes until they are looked up (see FileKeys); every other
 * record is in the map, and a key is in one of the two at most.
 */
export class KeyIndex {
  private readonly records = new Map<BoxKey, BoxRecord>();
  private sorted: BoxKey[] | null = [];
  private file: FileKeys | null = null;

  /** Takes the live records of the file as an open read them; the index is empty before. */
  useFile(file: FileKeys): void {
    this.file = file;
    this.sorted = null;
  }

  /** The table of records not looked up yet, if any. */
  get fileKeys(): FileKeys | null {
    return this.file;
  }

  get size(): number {
    return this.records.size + (this.file?.size ?? 0);
  }

  get(key: BoxKey): BoxRecord | undefined {
    const record = this.records.get(key);
    if (record !== undefined || this.file === null) return record;
    const entry = this.file.entryOf(key);
    if (entry < 0) return undefined;
    const taken = this.file.take(entry);
    this.records.set(key, taken);
    return taken;
  }

  /** Puts `record` under its key; yields the record that it replaces. */
  put(record: BoxRecord): BoxRecord | undefined {
    const previous = this.get(record.key);
    this.records.set(record.key, record);
    if (previous === undefined) this.sorted = null;
    return previous;
  }

  /** Removes the key; yields the record that it had. */
  remove(key: BoxKey): BoxRecord | undefined {
    const previous = this.get(key);
    if (previous !== undefined) {
      this.records.delete(key);
      this.sorted = null;
    }
    return previous;
  }

  /** Moves every record still in the file table into the map. */
  private takeAll(): void {
    const file = this.file;
    if (file === null) return;
    for (const entry of file.liveEntries()) {
      const record = file.take(entry);
      this.records.set(record.key, record);
    }
    this.file = null;
  }

  keys(): readonly BoxKey[] {
    this.takeAll();
    this.sorted ??= [...this.records.keys()].sort(compareKeys);
    return this.sorted;
  }

  /** The records in no particular order, without sorting the keys. */
  unordered(): IterableIterator<BoxRecord> {
    this.takeAll();
    return this.records.values();
  }

  /** The records in the map, leaving those still in the file table there. */
  taken(): IterableIterator<BoxRecord> {
    return this.records.values();
  }

  /** The records in key order. */
  values(): BoxRecord[] {
    return this.keys().map((key) => this.records.get(key) as BoxRecord);
  }
}
