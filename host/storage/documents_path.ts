// The app names files by the paths of its documents directory as the device reports it; the
// host keeps that directory in the device folder. Every path from the page is checked here
// before any file is touched: it must lie inside the documents directory, spelled without
// "." or ".." segments, and no link on the way may lead out of it.
import { lstat, realpath } from 'node:fs/promises';
import { join, posix, relative, isAbsolute, sep } from 'node:path';
import { InputError } from '../net/input_error.ts';

/** The documents directory as the app sees it (where an Android app's own files live). */
export const DEVICE_DOCUMENTS_DIR = '/data/user/0/com.korvane.app/files';

/** Linux's PATH_MAX: no path the device could open is longer. */
const MAX_PATH_LENGTH = 4096;

function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

export class DocumentsPaths {
  constructor(
    /** The real directory on this machine. */
    readonly realRoot: string,
    /** The directory's name on the device. */
    readonly deviceRoot: string = DEVICE_DOCUMENTS_DIR,
  ) {}

  /** The device path's segments below the documents directory; fails for any other path. */
  segments(devicePath: unknown): string[] {
    const refuse = (why: string): never => {
      throw new InputError(
        `${JSON.stringify(devicePath)} is refused: ${why} (the app's files live in ${this.deviceRoot})`,
      );
    };
    if (typeof devicePath !== 'string' || devicePath === '') return refuse('not a path');
    if (devicePath.length > MAX_PATH_LENGTH) {
      throw new InputError(
        `a path of ${devicePath.length} characters is refused: it is longer than ` +
          `${MAX_PATH_LENGTH} (the app's files live in ${this.deviceRoot})`,
      );
    }
    if (devicePath.includes('\0')) return refuse('it contains a NUL character');
    if (devicePath.includes('\\')) return refuse('it contains a backslash');
    if (!devicePath.startsWith('/')) return refuse('it is not absolute');
    const parts = devicePath.split('/').slice(1);
    if (parts.some((part) => part === '' || part === '.' || part === '..')) {
      return refuse('it has empty, "." or ".." segments');
    }
    if (posix.normalize(devicePath) !== devicePath) return refuse('it is not in normal form');
    const rootParts = this.deviceRoot.split('/').slice(1);
    const inRoot = rootParts.every((part, index) => parts[index] === part);
    if (!inRoot) return refuse('it is outside the documents directory');
    return parts.slice(rootParts.length);
  }

  /**
   * The real path for a device path. Links inside the directory are followed as long as they
   * stay inside it; a link that leads out, or nowhere, is refused.
   */
  async resolve(devicePath: unknown): Promise<string> {
    const parts = this.segments(devicePath);
    const root = await realpath(this.realRoot);
    let current = root;
    for (let index = 0; index < parts.length; index += 1) {
      const next = join(current, parts[index] ?? '');
      let stats;
      try {
        stats = await lstat(next);
      } catch (error) {
        if (isErrno(error, 'ENOENT')) return join(next, ...parts.slice(index + 1));
        throw error;
      }
      if (!stats.isSymbolicLink()) {
        current = next;
        continue;
      }
      let target: string;
      try {
        target = await realpath(next);
      } catch {
        throw new InputError(
          `${JSON.stringify(devicePath)} is refused: it goes through a link that leads nowhere`,
        );
      }
      if (!isInside(root, target)) {
        throw new InputError(
          `${JSON.stringify(devicePath)} is refused: it goes through a link out of the documents directory`,
        );
      }
      current = target;
    }
    return current;
  }
}
