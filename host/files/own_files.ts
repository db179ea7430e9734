// Folders and files that only this user may change. Another user of the machine who can write
// into a folder of ours (a shared or world-writable one, or one they made first) could plant a
// link where we write (and have us overwrite a file of ours, or write our secrets into one of
// theirs) or a file where we read (and have us take their cookies or records for ours). So a
// folder is used only when it is this user's own, not a link, and no one else may write into
// it; files are created without following a link, under a name no one can guess, and read
// only when they are this user's and no link.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

export class UntrustedFolderError extends Error {
  override readonly name: string = 'UntrustedFolderError';
}

/** A file stands where the folder, or one of the folders above it, should be. */
export class NotAFolderError extends UntrustedFolderError {
  override readonly name = 'NotAFolderError';
}

function ownUid(stat: Stats): number {
  return typeof process.getuid === 'function' ? process.getuid() : stat.uid;
}

/**
 * Why the folder may not be trusted, or null when it may: it must be a directory of this
 * user's own (not a link to one), which no one else may write into (`forbidden`: the mode
 * bits it may not have; a folder that no one else may even read passes 0o077).
 */
export function untrustedFolder(dir: string, forbidden = 0o022): string | null {
  const stat = lstatSync(dir);
  if (stat.isSymbolicLink()) return `${dir} is a link, not the user's own directory`;
  if (!stat.isDirectory()) return `${dir} is not a directory`;
  if (stat.uid !== ownUid(stat)) return `${dir} belongs to another user (uid ${stat.uid})`;
  if ((stat.mode & forbidden) !== 0) {
    return `${dir} may be written by others (mode ${(stat.mode & 0o777).toString(8)}, not 700)`;
  }
  return null;
}

/** The nearest of `dir` and the folders above it that exists and is not a folder. */
function notAFolder(dir: string): string {
  for (let at = dir; ; at = dirname(at)) {
    try {
      if (!statSync(at).isDirectory()) return at;
    } catch {
      // Missing, or below the file: look further up.
    }
    if (dirname(at) === at) return dir;
  }
}

/** Makes the folder (0700) when it is missing; refuses one that is not the user's own. */
export function ownFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    // A file where the folder (or one above it) should be: a setting to change, as an
    // untrusted folder is, not a failure to report as the system's error.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') {
      const file = notAFolder(dir);
      throw new NotAFolderError(
        file === dir ? `${dir} is not a folder` : `${dir} is not a folder: ${file} is a file`,
      );
    }
    throw error;
  }
  const why = untrustedFolder(dir);
  if (why !== null) throw new UntrustedFolderError(why);
}

/** Why an open file may not be trusted, or null: it must be a plain file of this user's. */
function untrustedFile(path: string, stat: Stats): string | null {
  if (!stat.isFile()) return `${path} is not a plain file`;
  if (stat.uid !== ownUid(stat)) return `${path} belongs to another user (uid ${stat.uid})`;
  return null;
}

// O_NONBLOCK: a FIFO planted where a file should be opens at once (and is then refused).
const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const CREATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

function tempNameOf(path: string): string {
  return `${path}.${randomBytes(8).toString('hex')}.tmp`;
}

/** A failed open of a file to read: none there (null), a planted link, or another error. */
function missingOrThrow(path: string, error: unknown): null {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return null;
  if (code === 'ELOOP') {
    throw new UntrustedFolderError(`${path} is a link, not a file of the user's own`);
  }
  throw error;
}

function refuseUntrusted(path: string, stat: Stats): void {
  const why = untrustedFile(path, stat);
  if (why !== null) throw new UntrustedFolderError(why);
}

/** The file's text; null when there is none. Fails on a link or a file not the user's. */
export function readOwnFileSync(path: string): string | null {
  let fd: number;
  try {
    fd = openSync(path, READ_FLAGS);
  } catch (error) {
    return missingOrThrow(path, error);
  }
  try {
    refuseUntrusted(path, fstatSync(fd));
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

export async function readOwnFile(path: string): Promise<string | null> {
  let handle;
  try {
    handle = await open(path, READ_FLAGS);
  } catch (error) {
    return missingOrThrow(path, error);
  }
  try {
    refuseUntrusted(path, await handle.stat());
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * Replaces the file with the text, readable by the owner alone: written to a new file of a
 * random name (never through a link) and renamed into place, which replaces a link there
 * rather than following it.
 */
export function writeOwnFileSync(path: string, text: string): void {
  const temp = tempNameOf(path);
  const fd = openSync(temp, CREATE_FLAGS, 0o600);
  try {
    writeFileSync(fd, text);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export async function writeOwnFile(path: string, text: string): Promise<void> {
  const temp = tempNameOf(path);
  const handle = await open(temp, CREATE_FLAGS, 0o600);
  try {
    await handle.writeFile(text);
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Opens (making it when missing) a file to hold for as long as the process runs, as a lock
 * file is held: never through a link, and only a plain file of the user's.
 */
export function openOwnFileSync(path: string): number {
  let fd: number;
  try {
    fd = openSync(
      path,
      constants.O_RDWR | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      0o600,
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'EISDIR') {
      throw new UntrustedFolderError(`${path} is not a plain file of the user's own`);
    }
    throw error;
  }
  const why = untrustedFile(path, fstatSync(fd));
  if (why !== null) {
    closeSync(fd);
    throw new UntrustedFolderError(why);
  }
  return fd;
}
