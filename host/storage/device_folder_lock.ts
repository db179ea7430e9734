// One device host per device folder. A second host on a folder that a running one holds would
// find its browser profile taken (Chromium refuses a profile in use), and before that it would
// have replaced the running host's host.json. So a host takes a kernel lock on a file of the
// folder before it starts anything; the lock goes with the process, however it ends.
import { closeSync, ftruncateSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { flockSync } from 'fs-ext';
import { openOwnFileSync } from '../files/own_files.ts';

const LOCK_FILE = 'host.lock';

class DeviceFolderBusyError extends Error {
  override readonly name = 'DeviceFolderBusyError';
}

/** Holds the device folder for this host; yields the call that lets it go. */
export function lockDeviceFolder(root: string): () => void {
  const path = join(root, LOCK_FILE);
  // Never through a link another user planted, and only a file of the user's own.
  const fd = openOwnFileSync(path);
  try {
    flockSync(fd, 'exnb');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    let pid = '';
    try {
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') pid = readFileSync(fd, 'utf8').trim();
    } catch {
      // Only the holder's process id is missing from the message.
    }
    closeSync(fd);
    if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK') throw error;
    throw new DeviceFolderBusyError(
      `a device host already runs on ${root}${/^\d+$/.test(pid) ? ` (process ${pid})` : ''}. ` +
        'Stop it first, or start another device on a folder of its own with --device-dir DIR ' +
        '(a new folder is a new phone).',
    );
  }
  ftruncateSync(fd, 0);
  writeSync(fd, `${process.pid}\n`);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    try {
      flockSync(fd, 'un');
    } finally {
      closeSync(fd);
    }
  };
}
