import { describe, expect, it } from 'vitest';
import { BoxRegistry } from '../../box/box_registry.ts';
import {
  TRUNCATION_SUFFIX,
  createExpoFiles,
  fileUriToPath,
  pathToFileUri,
  type NativeFileHandle,
  type NativeFileMode,
  type NativeFileSystem,
} from './expo_files.ts';

/** A file's content; handles keep the one they opened, as file descriptors keep an inode. */
interface Inode {
  bytes: Uint8Array;
}

/** Files as expo-file-system on Android treats them, in memory. */
class FakeFileSystem implements NativeFileSystem {
  readonly files = new Map<string, Inode>();
  readonly directories = new Set<string>(['file:///data']);
  /** How many of the next moves die between deleting the target and renaming. */
  dieInMoves = 0;

  fileExists(uri: string): boolean {
    return this.files.has(uri);
  }
  directoryExists(uri: string): boolean {
    return this.directories.has(uri);
  }
  open(uri: string, mode: NativeFileMode): NativeFileHandle {
    let inode = this.files.get(uri);
    if (!inode) {
      if (mode === 'r') throw new Error(`ENOENT ${uri}`);
      inode = { bytes: new Uint8Array(0) };
      this.files.set(uri, inode);
    }
    if (mode === 'wt') inode.bytes = new Uint8Array(0);
    const node = inode;
    let position = 0;
    let open = true;
    return {
      get offset() {
        return open ? position : null;
      },
      set offset(value) {
        position = value ?? 0;
      },
      get size() {
        return open ? node.bytes.length : null;
      },
      readBytes(length) {
        if (!open || mode === 'w' || mode === 'wt') throw new Error('cannot read');
        const out = node.bytes.slice(position, position + length);
        position += out.length;
        return out;
      },
      writeBytes(bytes) {
        if (!open || mode === 'r') throw new Error('cannot write');
        const start = Math.min(position, node.bytes.length);
        const grown = new Uint8Array(Math.max(node.bytes.length, start + bytes.length));
        grown.set(node.bytes);
        grown.set(bytes, start);
        node.bytes = grown;
        position = start + bytes.length;
      },
      close() {
        open = false;
      },
    };
  }
  writeFile(uri: string, bytes: Uint8Array): void {
    this.files.set(uri, { bytes: bytes.slice() });
  }
  async move(fromUri: string, toUri: string): Promise<void> {
    const inode = this.files.get(fromUri);
    if (!inode) throw new Error(`ENOENT ${fromUri}`);
    this.files.delete(toUri);
    if (this.dieInMoves > 0) {
      this.dieInMoves -= 1;
      throw new Error('process died');
    }
    this.files.delete(fromUri);
    this.files.set(toUri, inode);
  }
  deleteFile(uri: string): void {
    if (!this.files.delete(uri)) throw new Error(`ENOENT ${uri}`);
  }
  deleteDirectory(uri: string): void {
    if (!this.directories.delete(uri)) throw new Error(`ENOENT ${uri}`);
  }
  makeDirectories(uri: string): void {
    this.directories.add(uri);
  }
  text(path: string): string | undefined {
    const inode = this.files.get(pathToFileUri(path));
    return inode && new TextDecoder().decode(inode.bytes);
  }
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('file paths and URIs', () => {
  it.each([
    [
      '/data/user/0/com.korvane.app/files/mybox.box',
      'file:///data/user/0/com.korvane.app/files/mybox.box',
    ],
    ['/data/a b/ä#?.box', 'file:///data/a%20b/%C3%A4%23%3F.box'],
  ])('%s is %s', (path, uri) => {
    expect(pathToFileUri(path)).toBe(uri);
    expect(fileUriToPath(uri)).toBe(path);
  });

  it('drops the trailing slash of a directory URI', () => {
    expect(fileUriToPath('file:///data/user/0/com.korvane.app/files/')).toBe(
      '/data/user/0/com.korvane.app/files',
    );
  });

  it('refuses relative paths and other schemes', () => {
    expect(() => pathToFileUri('files/mybox.box')).toThrow(/absolute/);
    expect(() => fileUriToPath('content://x/y')).toThrow(/file URI/);
  });
});

describe('createExpoFiles', () => {
  it('writes at an offset and reads back', async () => {
    const fs = new FakeFileSystem();
    const files = createExpoFiles(fs);
    const handle = await files.open('/data/box', 'readWrite');
    await handle.write(bytes('hello world'), 0);
    await handle.write(bytes('W'), 6);
    expect(text(await handle.readAll())).toBe('hello World');
    expect(text(await handle.read(6, 100))).toBe('World');
    expect(await handle.length()).toBe(11);
  });

  it('opens for reading only a file that exists, and truncates in truncate mode', async () => {
    const fs = new FakeFileSystem();
    const files = createExpoFiles(fs);
    await expect(files.open('/data/none', 'read')).rejects.toThrow(/ENOENT/);
    fs.writeFile(pathToFileUri('/data/box'), bytes('old'));
    const handle = await files.open('/data/box', 'truncate');
    expect(await handle.length()).toBe(0);
    await handle.close();
    fs.writeFile(pathToFileUri('/data/box'), bytes('old'));
    const both = await files.open('/data/box', 'readWriteTruncate');
    expect(await both.length()).toBe(0);
    await both.write(bytes('new'), 0);
    expect(await both.readAll()).toEqual(bytes('new'));
  });

  it('truncates to a length through a side file, keeping the prefix and every handle', async () => {
    const fs = new FakeFileSystem();
    const files = createExpoFiles(fs);
    const writer = await files.open('/data/box', 'readWrite');
    const reader = await files.open('/data/box', 'read');
    await writer.write(bytes('recordDAMAGED'), 0);

    await writer.truncate(6);

    expect(fs.text('/data/box')).toBe('record');
    expect(fs.fileExists(pathToFileUri(`/data/box${TRUNCATION_SUFFIX}`))).toBe(false);
    // Both handles now work on the new file: an append is seen by the reader.
    await writer.write(bytes('+next'), 6);
    expect(text(await reader.readAll())).toBe('record+next');
    expect(await reader.length()).toBe(11);
  });

  it('extends a file with zeros when truncated to a greater length', async () => {
    const fs = new FakeFileSystem();
    const files = createExpoFiles(fs);
    const handle = await files.open('/data/box', 'readWrite');
    await handle.write(bytes('ab'), 0);
    await handle.truncate(4);
    expect([...(await handle.readAll())]).toEqual([97, 98, 0, 0]);
  });

  it('puts back a file whose truncation died between deleting and renaming', async () => {
    const fs = new FakeFileSystem();
    const files = createExpoFiles(fs);
    const handle = await files.open('/data/box', 'readWrite');
    await handle.write(bytes('recordDAMAGED'), 0);
    fs.dieInMoves = 1;
    await expect(handle.truncate(6)).rejects.toThrow('process died');
    expect(fs.text('/data/box')).toBeUndefined();

    const next = createExpoFiles(fs);
    expect(await next.exists('/data/box')).toBe(true);
    expect(fs.text('/data/box')).toBe('record');
  });

  it('drops a side file left before the move began', async () => {
    const fs = new FakeFileSystem();
    fs.writeFile(pathToFileUri('/data/box'), bytes('intact'));
    fs.writeFile(pathToFileUri(`/data/box${TRUNCATION_SUFFIX}`), bytes('int'));
    const files = createExpoFiles(fs);
    const handle = await files.open('/data/box', 'read');
    expect(text(await handle.readAll())).toBe('intact');
    expect(fs.fileExists(pathToFileUri(`/data/box${TRUNCATION_SUFFIX}`))).toBe(false);
  });

  it('holds the exclusive lock until the handle is closed', async () => {
    const files = createExpoFiles(new FakeFileSystem());
    const first = await files.open('/data/box.lock', 'truncate');
    const second = await files.open('/data/box.lock', 'truncate');
    await first.lockExclusive();
    await expect(second.lockExclusive()).rejects.toThrow(/locked/);
    await first.close();
    await expect(second.lockExclusive()).resolves.toBeUndefined();
  });

  it('fails on a closed handle', async () => {
    const files = createExpoFiles(new FakeFileSystem());
    const handle = await files.open('/data/box', 'readWrite');
    await handle.close();
    await expect(handle.read(0, 1)).rejects.toThrow(/closed/);
  });

  it('tells files and directories exist, makes directories, renames over and deletes', async () => {
    const fs = new FakeFileSystem();
    const files = createExpoFiles(fs);
    await files.makeDirectories('/data/files/boxes');
    expect(await files.exists('/data/files/boxes')).toBe(true);
    fs.writeFile(pathToFileUri('/data/files/boxes/a'), bytes('new'));
    fs.writeFile(pathToFileUri('/data/files/boxes/b'), bytes('old'));
    await files.rename('/data/files/boxes/a', '/data/files/boxes/b');
    expect(fs.text('/data/files/boxes/b')).toBe('new');
    expect(await files.exists('/data/files/boxes/a')).toBe(false);
    await files.delete('/data/files/boxes/b');
    await files.delete('/data/files/boxes/b');
    expect(await files.exists('/data/files/boxes/b')).toBe(false);
  });
});

describe('the box store on these files', () => {
  async function openBox(fs: FakeFileSystem) {
    const registry = new BoxRegistry(createExpoFiles(fs), { log: () => undefined });
    registry.setDirectory('/data/files');
    return registry.openNamed('myBox');
  }

  it.each([
    ['once: the move is tried again', 1],
    ['twice: the box closes', 2],
  ])(
    'loses no acknowledged write when a compaction move fails after deleting the box file, %s',
    async (_what, failures) => {
      const fs = new FakeFileSystem();
      const box = await openBox(fs);
      for (let i = 0; i < 61; i++) await box.writeValue('token', `v${i}`);
      fs.dieInMoves = failures;
      // This write sets off the compaction.
      const acknowledged: string[] = [];
      for (let i = 61; i < 70; i++) {
        if (
          await box.writeValue('token', `v${i}`).then(
            () => true,
            () => false,
          )
        ) {
          acknowledged.push(`v${i}`);
        }
      }
      expect(acknowledged.length).toBe(failures === 1 ? 9 : 0);
      // The next start of the app, on the same storage.
      const again = await openBox(fs);
      // The write that set off a failed compaction is stored all the same.
      expect(again.readValue('token')).toBe(acknowledged.at(-1) ?? 'v61');
    },
  );
});
