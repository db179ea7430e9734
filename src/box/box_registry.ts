import type { Files } from '../platform/files.ts';
import type { DiagnosticLog } from '../platform/ports.ts';
import { boxPaths } from './box_paths.ts';
import { KeyValueBox } from './key_value_box.ts';

/**
 * A path with "//", "." and ".." taken out as written, and no trailing "/": how paths are
 * compared where the files port cannot ask the file system.
 */
export function tidyPath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else if (part !== '..' || !absolute) parts.push(part);
  }
  const joined = parts.join('/');
  return absolute ? `/${joined}` : joined === '' ? '.' : joined;
}

/** The directory as written, one trailing "/" cut off. */
function trimmed(directory: string): string {
  return directory.endsWith('/') ? directory.slice(0, -1) : directory;
}

/** The boxes of one process, each in one file of a common directory. */
export class BoxRegistry {
  private directory: string | null = null;
  /**
   * Open boxes and openings by the box file's path in the directory as the file system
   * resolves it: one box, however its directory is written.
   */
  private readonly openBoxes = new Map<string, KeyValueBox>();
  private readonly openings = new Map<string, Promise<KeyValueBox>>();
  /** The same, by the box file's path as written in setDirectory, for answers without a wait. */
  private readonly openByWritten = new Map<string, KeyValueBox>();
  private readonly openingsByWritten = new Map<string, Promise<KeyValueBox>>();
  /** Closings still releasing their files (and lock), which a new opening waits for. */
  private readonly closings = new Map<string, Promise<void>>();

  constructor(
    private readonly files: Files,
    private readonly log: DiagnosticLog,
  ) {}

  /** The directory in which all box files lie. Touches no file. */
  setDirectory(path: string): void {
    this.directory = path;
  }

  /**
   * The box of that name (case does not matter): the one already open, the one that an
   * opening in progress yields, or a newly opened one.
   */
  openNamed(name: string): Promise<KeyValueBox> {
    const directory = this.directory;
    if (directory === null) return Promise.reject(new Error('The box store has no directory yet'));
    const lowerName = name.toLowerCase();
    const written = boxPaths(directory, lowerName).box;
    const open = this.openByWritten.get(written);
    if (open?.isOpen === true) return Promise.resolve(open);
    const inProgress = this.openingsByWritten.get(written);
    if (inProgress !== undefined) return inProgress;
    const opening = this.openResolved(trimmed(directory), lowerName).then(
      (box) => {
        if (this.openingsByWritten.get(written) === opening) this.openingsByWritten.delete(written);
        if (box.isOpen) this.openByWritten.set(written, box);
        return box;
      },
      (error: unknown) => {
        if (this.openingsByWritten.get(written) === opening) this.openingsByWritten.delete(written);
        throw error;
      },
    );
    this.openingsByWritten.set(written, opening);
    return opening;
  }

  /** The directory as the file system names it, created first so that it can be resolved. */
  private async resolveDirectory(directory: string): Promise<string> {
    if (directory !== '') await this.files.makeDirectories(directory);
    const resolve = this.files.resolve?.bind(this.files);
    return resolve === undefined ? tidyPath(directory || '/') : resolve(directory || '/');
  }

  private async openResolved(directory: string, name: string): Promise<KeyValueBox> {
    const resolved = await this.resolveDirectory(directory);
    const key = boxPaths(resolved, name).box;
    const open = this.openBoxes.get(key);
    if (open !== undefined) return open;
    const inProgress = this.openings.get(key);
    if (inProgress !== undefined) return inProgress;
    // Settled in callbacks, which run after the opening has been recorded, and before any
    // joiner resumes.
    const opening = this.startOpening(resolved, name, key).then(
      (box) => {
        this.openBoxes.set(key, box);
        this.openings.delete(key);
        return box;
      },
      (error: unknown) => {
        this.openings.delete(key);
        throw error;
      },
    );
    this.openings.set(key, opening);
    return opening;
  }

  private async startOpening(directory: string, name: string, key: string): Promise<KeyValueBox> {
    await this.closings.get(key);
    return KeyValueBox.open(this.files, this.log, directory, name, (box, released) => {
      if (this.openBoxes.get(key) === box) this.openBoxes.delete(key);
      for (const [written, open] of this.openByWritten) {
        if (open === box) this.openByWritten.delete(written);
      }
      const closing = released.catch(() => undefined);
      this.closings.set(key, closing);
      void closing.then(() => {
        if (this.closings.get(key) === closing) this.closings.delete(key);
      });
    });
  }

  /**
   * The box open under that name in the current directory; fails if there is none, also while
   * it is being opened.
   */
  openedBox(name: string): KeyValueBox {
    const directory = this.directory;
    const lowerName = name.toLowerCase();
    const box =
      directory === null
        ? undefined
        : (this.openByWritten.get(boxPaths(directory, lowerName).box) ??
          this.openBoxes.get(boxPaths(tidyPath(directory), lowerName).box));
    if (box === undefined || !box.isOpen) throw new Error(`Box "${name}" is not open`);
    return box;
  }
}
