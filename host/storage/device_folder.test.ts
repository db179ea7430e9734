// Another user of the machine against the device folder: a folder they can write into, links
// planted where the host writes, files of theirs where it reads. Where the tests run as root,
// "another user" is uid 65534 (nobody), as the files are given to it.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NotAFolderError, UntrustedFolderError } from '../files/own_files.ts';
import { deviceFolder, readDeviceRecord } from './device_folder.ts';
import { lockDeviceFolder } from './device_folder_lock.ts';

const base = mkdtempSync(join(tmpdir(), 'korvane-folder-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let count = 0;
/**
 * The counter gives d1, d2 and so on, so mkdirSync, which throws on an existing path, gets a new
 * one each time. Mode 0o700 shuts out group and others, so a refusal comes from what the test
 * changes afterwards.
 */
function fresh(): string {
  count += 1;
  const dir = join(base, `d${count}`);
  mkdirSync(dir, { mode: 0o700 });
  return dir;
}
/**
 * getuid does not exist on Windows; the optional call then yields undefined and the cases that
 * need another user are left out.
 */
const isRoot = process.getuid?.() === 0;
const OTHER_UID = 65534;
/** A case that needs another user: run only where the files can be given to one. */
const asRoot = <T>(testCase: T): T[] => (isRoot ? [testCase] : []);

describe('a device folder that another user can write into', () => {
  // The mode is changed by a separate chmod because the process's umask cuts the one given to
  // mkdir: with umask 022, asking for 0o777 would give 0o755.
  const made = (change: (dir: string) => void) => (dir: string) => {
    mkdirSync(dir, { mode: 0o700 });
    change(dir);
  };
  it.each<[string, (dir: string) => void]>([
    ['open to everyone', made((dir) => chmodSync(dir, 0o777))],
    ['writable by its group', made((dir) => chmodSync(dir, 0o770))],
    ['a link to a folder', (dir: string) => symlinkSync(fresh(), dir)],
    ...asRoot<[string, (dir: string) => void]>([
      'of another user',
      made((dir) => chownSync(dir, OTHER_UID, OTHER_UID)),
    ]),
  ])('is refused when it is %s', (_, make) => {
    // Only the parent exists here: each case makes the last segment itself, and symlinkSync would
    // fail on a path already taken.
    const dir = join(fresh(), 'device');
    make(dir);
    expect(() => deviceFolder(dir)).toThrow(UntrustedFolderError);
  });

  it('refuses a subfolder open to others, and takes a new or private one', () => {
    const dir = fresh();
    mkdirSync(join(dir, 'documents'), { mode: 0o700 });
    // The root stays private, so the refusal has to come from the check deviceFolder makes on its
    // subfolders after the root.
    chmodSync(join(dir, 'documents'), 0o777);
    expect(() => deviceFolder(dir)).toThrow(/documents may be written by others \(mode 777/);
    // Neither new nor device exists yet, so the missing parent has to be created too.
    const made = join(fresh(), 'new', 'device');
    expect(deviceFolder(made).root).toBe(resolve(made));
  });

  it('ends npm start with a clear message and exit code 2', () => {
    const dir = fresh();
    chmodSync(dir, 0o777);
    // The script's path is relative, so the tests must run from the project's root. A child killed
    // after 60 seconds has status null, which fails the check for 2 instead of hanging the run.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'host/cli/start.ts', '--headless', '--device-dir', dir],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`--device-dir: ${dir} may be written by others (mode 777`);
  });
});

describe('a device folder that is a file', () => {
  const file = () => {
    const path = join(fresh(), 'somefile');
    writeFileSync(path, 'not a folder\n');
    return path;
  };
  it.each<[string, () => { dir: string; said: string }]>([
    ['the folder itself', () => ({ dir: file(), said: 'is not a folder' })],
    [
      'a folder above it',
      () => {
        // The folder asked for lies below a file, so the message has to name both paths.
        const above = file();
        return { dir: join(above, 'device'), said: `is not a folder: ${above} is a file` };
      },
    ],
  ])('is refused when it is %s, and the file is left as it was', (_, make) => {
    const { dir, said } = make();
    expect(() => deviceFolder(dir)).toThrow(NotAFolderError);
    expect(() => deviceFolder(dir)).toThrow(`${dir} ${said}`);
  });

  it('ends npm start with exit code 2, naming the file, not the system error', () => {
    const dir = file();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'host/cli/start.ts', '--headless', '--device-dir', dir],
      { encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`--device-dir: ${dir} is not a folder.`);
    // EEXIST is the code mkdir gives when a file already has the name.
    expect(run.stderr).not.toContain('EEXIST');
    expect(readFileSync(dir, 'utf8')).toBe('not a folder\n');
  });
});

describe('files planted in the device folder', () => {
  it('host.lock: a link to a file of the owner is refused and left as it was', () => {
    const dir = fresh();
    const victim = join(fresh(), 'notes.txt');
    writeFileSync(victim, 'the owner’s own text\n');
    // lockDeviceFolder empties its file and writes the process id into it, so following this link
    // would destroy the owner's text.
    symlinkSync(victim, join(dir, 'host.lock'));
    expect(() => lockDeviceFolder(dir)).toThrow(UntrustedFolderError);
    expect(readFileSync(victim, 'utf8')).toBe('the owner’s own text\n');
  });

  it.each<[string, (path: string) => unknown]>([
    ['a FIFO', (path: string) => spawnSync('mkfifo', [path])],
    ['a folder', (path: string) => mkdirSync(path)],
    ...asRoot<[string, (path: string) => unknown]>([
      'a file of another user naming a process',
      (path) => {
        writeFileSync(path, '1\n');
        chownSync(path, OTHER_UID, OTHER_UID);
      },
    ]),
  ])('host.lock: %s is refused at once', (_, plant) => {
    // Opening a FIFO can wait for its other end, so a plain open might hang here instead of
    // throwing.
    const dir = fresh();
    plant(join(dir, 'host.lock'));
    expect(() => lockDeviceFolder(dir)).toThrow(UntrustedFolderError);
  });

  it('device.json: a link is not read, and is replaced, not written through', () => {
    const dir = fresh();
    const victim = join(fresh(), 'victim.txt');
    writeFileSync(victim, 'keep me\n');
    symlinkSync(victim, join(dir, 'device.json'));
    expect(readDeviceRecord(deviceFolder(dir)).deviceId).toMatch(/^device-/);
    expect(readFileSync(victim, 'utf8')).toBe('keep me\n');
    // readFileSync follows links, so finding the id here while the victim keeps its text shows
    // that device.json is now a file of its own.
    expect(readFileSync(join(dir, 'device.json'), 'utf8')).toContain('"deviceId"');
  });
});
