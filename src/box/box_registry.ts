import type { Files } from '../platform/files.ts';
import type { DiagnosticLog } from '../platform/ports.ts';
import { boxPaths } from './box_paths.ts';
import { KeyValueBox } from './key_value_box.ts';

/** The boxes of one process, each in one file of a common directory. */
export class BoxRegistry {
  private directory: string | null = null;
  // Keyed by the box file's path: after the directory changes, a name means another box.
  private readonly openBoxes = new Map<string, KeyValueBox>();
  private readonly openings = new Map<string, Promise<KeyValueBox>>();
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
    const key = boxPaths(directory, lowerName).box;
    const open = this.openBoxes.get(key);
    if (open !== undefined) return Promise.resolve(open);
    const inProgress = this.openings.get(key);
    if (inProgress !== undefined) return inProgress;
    // Settled in callbacks, which run after the opening has been recorded, and before any
    // joiner resumes.
    const opening = this.startOpening(directory, lowerName, key).then(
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
    const box =
      directory === null
        ? undefined
        : this.openBoxes.get(boxPaths(directory, name.toLowerCase()).box);
    if (box === undefined) throw new Error(`Box "${name}" is not open`);
    return box;
  }
}
