// The app's open files on the device, by the handle numbers its page holds: paths are the
// app's documents paths, resolved on this machine; a run that ends closes every file it left
// open, which drops its locks, as the kernel does when a process ends.
import type { FileHandle, Files, OpenMode } from '../../src/platform/files.ts';
import type { ChannelServices } from '../bridge/app_channels.ts';
import type { DocumentsPaths } from '../storage/documents_path.ts';

export class FileHandles {
  private readonly handles = new Map<number, FileHandle>();
  private nextHandle = 1;

  constructor(
    private readonly files: Files,
    private readonly documents: DocumentsPaths,
    /** Whether the run these files belong to has ended. */
    private readonly ended: () => boolean,
  ) {}

  readonly services: ChannelServices['files'] = {
    exists: async (path) => this.files.exists(await this.documents.resolve(path)),
    makeDirectories: async (path) => this.files.makeDirectories(await this.documents.resolve(path)),
    open: async (path: string, mode: OpenMode) => {
      const handle = await this.files.open(await this.documents.resolve(path), mode);
      if (this.ended()) {
        await handle.close();
        throw new Error('the app has been stopped');
      }
      const id = this.nextHandle;
      this.nextHandle += 1;
      this.handles.set(id, handle);
      return id;
    },
    read: (handle, position, length) => this.handle(handle).read(position, length),
    readAll: (handle) => this.handle(handle).readAll(),
    write: (handle, data, position) => this.handle(handle).write(data, position),
    truncate: (handle, length) => this.handle(handle).truncate(length),
    length: (handle) => this.handle(handle).length(),
    lockExclusive: (handle) => this.handle(handle).lockExclusive(),
    isFileAt: async (handle, path) =>
      this.handle(handle).isFileAt(await this.documents.resolve(path)),
    close: async (handle) => {
      const open = this.handle(handle);
      this.handles.delete(handle);
      await open.close();
    },
    rename: async (from, to) =>
      this.files.rename(await this.documents.resolve(from), await this.documents.resolve(to)),
    delete: async (path) => this.files.delete(await this.documents.resolve(path)),
  };

  /** Closes every file still open. */
  async closeAll(): Promise<void> {
    const open = [...this.handles.values()];
    this.handles.clear();
    await Promise.allSettled(open.map((handle) => handle.close()));
  }

  private handle(id: number): FileHandle {
    const handle = this.handles.get(id);
    if (!handle) throw new Error(`file handle ${id} is not open`);
    return handle;
  }
}
