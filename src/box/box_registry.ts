import type { Files } from '../platform/files.ts';
import type { DiagnosticLog } from '../platform/ports.ts';
import { KeyValueBox } from './key_value_box.ts';

/** The boxes of one process, each in one file of a common directory. */
export class BoxRegistry {
  private directory: string | null = null;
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
    const key = name.toLowerCase();
    const open = this.openBoxes.get(key);
    if (open !== undefined) return Promise.resolve(open);
    const inProgress = this.openings.get(key);
    if (inProgress !== undefined) return inProgress;
    // Settled in callbacks, which run after the opening has been recorded, and before any
    // joiner resumes.
    const opening = this.startOpening(key).then(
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

  private async startOpening(key: string): Promise<KeyValueBox> {
    const directory = this.directory;
    if (directory === null) throw new Error('The box store has no directory yet');
    await this.closings.get(key);
    return KeyValueBox.open(this.files, this.log, directory, key, (box, released) => {
      if (this.openBoxes.get(box.name) === box) this.openBoxes.delete(box.name);
      const closing = released.catch(() => undefined);
      this.closings.set(box.name, closing);
      void closing.then(() => {
        if (this.closings.get(box.name) === closing) this.closings.delete(box.name);
      });
    });
  }

  /** The box open under that name; fails if there is none, also while it is being opened. */
  openedBox(name: string): KeyValueBox {
    const box = this.openBoxes.get(name.toLowerCase());
    if (box === undefined) throw new Error(`Box "${name}" is not open`);
    return box;
  }
}
