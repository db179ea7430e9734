// The channels of the app's files: paths inside the app's documents, handles to open files,
// and bytes that cross the bridge as base64 text.
import type { OpenMode } from '../../src/platform/files.ts';
import { AppChannels } from '../../src/platform/web/channels.ts';
import { InputError } from '../net/input_error.ts';
import { readArgs, type ArgsReader } from './args_reader.ts';
import { none, type HandlerTable } from './channel_handler.ts';

const OPEN_MODES: readonly OpenMode[] = ['read', 'readWrite', 'truncate', 'readWriteTruncate'];
/** Far beyond what the box store reads or writes at once. */
const MAX_IO_BYTES = 64 * 1024 * 1024;
const MAX_FILE_POSITION = Number.MAX_SAFE_INTEGER;

function handleOf(r: ArgsReader): number {
  return r.integer('handle', 1, 2 ** 31 - 1);
}

function base64Bytes(channel: string, text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new InputError(`${channel}.data must be base64 text`);
  }
  return new Uint8Array(Buffer.from(text, 'base64'));
}

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export const fileChannelHandlers = {
  [AppChannels.filesExists]: async (raw, s) =>
    s.files.exists(readArgs(AppChannels.filesExists, raw, ['path']).text('path')),
  [AppChannels.filesMakeDirectories]: async (raw, s) =>
    s.files.makeDirectories(readArgs(AppChannels.filesMakeDirectories, raw, ['path']).text('path')),
  [AppChannels.filesOpen]: async (raw, s) => {
    const r = readArgs(AppChannels.filesOpen, raw, ['path', 'mode']);
    return s.files.open(r.text('path'), r.oneOf('mode', OPEN_MODES));
  },
  [AppChannels.filesRead]: async (raw, s) => {
    const r = readArgs(AppChannels.filesRead, raw, ['handle', 'position', 'length']);
    const bytes = await s.files.read(
      handleOf(r),
      r.integer('position', 0, MAX_FILE_POSITION),
      r.integer('length', 0, MAX_IO_BYTES),
    );
    return toBase64(bytes);
  },
  [AppChannels.filesReadAll]: async (raw, s) =>
    toBase64(await s.files.readAll(handleOf(readArgs(AppChannels.filesReadAll, raw, ['handle'])))),
  [AppChannels.filesWrite]: async (raw, s) => {
    const r = readArgs(AppChannels.filesWrite, raw, ['handle', 'data', 'position']);
    const handle = handleOf(r);
    const data = base64Bytes(
      AppChannels.filesWrite,
      r.text('data', { allowEmpty: true, max: (MAX_IO_BYTES / 3) * 4 }),
    );
    return s.files.write(handle, data, r.integer('position', 0, MAX_FILE_POSITION));
  },
  [AppChannels.filesTruncate]: async (raw, s) => {
    const r = readArgs(AppChannels.filesTruncate, raw, ['handle', 'length']);
    return s.files.truncate(handleOf(r), r.integer('length', 0, MAX_FILE_POSITION));
  },
  [AppChannels.filesLength]: async (raw, s) =>
    s.files.length(handleOf(readArgs(AppChannels.filesLength, raw, ['handle']))),
  [AppChannels.filesLockExclusive]: async (raw, s) =>
    s.files.lockExclusive(handleOf(readArgs(AppChannels.filesLockExclusive, raw, ['handle']))),
  [AppChannels.filesIsFileAt]: async (raw, s) => {
    const r = readArgs(AppChannels.filesIsFileAt, raw, ['handle', 'path']);
    return s.files.isFileAt(handleOf(r), r.text('path'));
  },
  [AppChannels.filesClose]: async (raw, s) =>
    s.files.close(handleOf(readArgs(AppChannels.filesClose, raw, ['handle']))),
  [AppChannels.filesRename]: async (raw, s) => {
    const r = readArgs(AppChannels.filesRename, raw, ['from', 'to']);
    return s.files.rename(r.text('from'), r.text('to'));
  },
  [AppChannels.filesDelete]: async (raw, s) =>
    s.files.delete(readArgs(AppChannels.filesDelete, raw, ['path']).text('path')),
  [AppChannels.documentsDirectory]: async (raw, s) => {
    none(AppChannels.documentsDirectory, raw);
    return s.documentsDirectory();
  },
} satisfies Partial<HandlerTable>;
