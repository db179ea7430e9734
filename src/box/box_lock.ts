import type { FileHandle, Files } from '../platform/files.ts';

/** How many times an open tries again when the lock file was replaced as it locked it. */
export const LOCK_ATTEMPTS = 5;

const ignore = (): void => undefined;

/**
 * Opens the lock file and locks it, without waiting. A holder that closes the box deletes its
 * lock file while still holding the lock; an opener that opened that file just before can lock
 * it a moment later, and then holds a lock on a file no one else will open again. So the lock
 * counts only while the locked file is still the one at the path; otherwise the open takes the
 * file at the path now, a few times at most.
 */
export async function takeBoxLock(files: Files, lockPath: string): Promise<FileHandle> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    const handle = await files.open(lockPath, 'truncate');
    let current: boolean;
    try {
      await handle.lockExclusive();
      current = await handle.isFileAt(lockPath);
    } catch (error) {
      // The lock file stays: it may be the one that the holder has locked.
      await handle.close().catch(ignore);
      throw error;
    }
    if (current) return handle;
    await handle.close().catch(ignore);
  }
  throw new Error(
    `Could not lock the box: its lock file '${lockPath}' was replaced ${LOCK_ATTEMPTS} times ` +
      'while it was being locked; another process keeps opening and closing the box',
  );
}
