import type { BoxKey, BoxRecord } from './box_record.ts';

/** Integer keys first, in ascending order, then texts by code-unit comparison. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The latest record of every live key of a box, ordered by key. */
export class KeyIndex {
  private readonly records = new Map<BoxKey, BoxRecord>();
  private sorted: BoxKey[] | null = [];

  get size(): number {
    return this.records.size;
  }

  get(key: BoxKey): BoxRecord | undefined {
    return this.records.get(key);
  }

  /** Puts `record` under its key; yields the record that it replaces. */
  put(record: BoxRecord): BoxRecord | undefined {
    const previous = this.records.get(record.key);
    this.records.set(record.key, record);
    if (previous === undefined) this.sorted = null;
    return previous;
  }

  /**
   * Puts `record` under its key; says whether it replaced a record. One lookup, where put
   * takes two: an open enters every record of the file.
   */
  putIsReplacing(record: BoxRecord): boolean {
    const records = this.records;
    const before = records.size;
    records.set(record.key, record);
    if (records.size === before) return true;
    this.sorted = null;
    return false;
  }

  /** Removes the key; yields the record that it had. */
  remove(key: BoxKey): BoxRecord | undefined {
    const previous = this.records.get(key);
    if (previous !== undefined) {
      this.records.delete(key);
      this.sorted = null;
    }
    return previous;
  }

  keys(): readonly BoxKey[] {
    this.sorted ??= [...this.records.keys()].sort(compareKeys);
    return this.sorted;
  }

  /** The records in no particular order, without sorting the keys. */
  unordered(): IterableIterator<BoxRecord> {
    return this.records.values();
  }

  /** The records in key order. */
  values(): BoxRecord[] {
    return this.keys().map((key) => this.records.get(key) as BoxRecord);
  }
}
