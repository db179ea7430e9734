// Files with exclusive locks for the box store, kept by the device host in the device's
// documents directory: real files, and a real kernel lock held for this page.
import type { FileHandle, Files, OpenMode } from '../files.ts';
import { base64ToBytes, bytesToBase64, type DeviceBridge } from './bridge.ts';
import { AppChannels } from './channels.ts';

export function webFiles(bridge: DeviceBridge): Files {
  const handle = (id: number): FileHandle => ({
    read: async (position, length) =>
      base64ToBytes(await bridge.call(AppChannels.filesRead, { handle: id, position, length })),
    readAll: async () => base64ToBytes(await bridge.call(AppChannels.filesReadAll, { handle: id })),
    write: (data, position) =>
      bridge.call(AppChannels.filesWrite, { handle: id, data: bytesToBase64(data), position }),
    truncate: (length) => bridge.call(AppChannels.filesTruncate, { handle: id, length }),
    length: () => bridge.call(AppChannels.filesLength, { handle: id }),
    lockExclusive: () => bridge.call(AppChannels.filesLockExclusive, { handle: id }),
    isFileAt: (path) => bridge.call(AppChannels.filesIsFileAt, { handle: id, path }),
    close: () => bridge.call(AppChannels.filesClose, { handle: id }),
  });
  return {
    exists: (path) => bridge.call(AppChannels.filesExists, { path }),
    makeDirectories: (path) => bridge.call(AppChannels.filesMakeDirectories, { path }),
    open: async (path: string, mode: OpenMode) =>
      handle(await bridge.call(AppChannels.filesOpen, { path, mode })),
    rename: (from, to) => bridge.call(AppChannels.filesRename, { from, to }),
    delete: (path) => bridge.call(AppChannels.filesDelete, { path }),
  };
}
