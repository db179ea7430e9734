// The binding of expo_files.ts to expo-file-system (File, Directory and FileHandle).
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { DocumentsDirectory } from '../ports.ts';
import {
  createExpoFiles,
  fileUriToPath,
  type NativeFileMode,
  type NativeFileSystem,
} from './expo_files.ts';

const FILE_MODES: Readonly<Record<NativeFileMode, FileMode>> = {
  r: FileMode.ReadOnly,
  rw: FileMode.ReadWrite,
  w: FileMode.WriteOnly,
  wt: FileMode.Truncate,
};

export const expoFileSystem: NativeFileSystem = {
  fileExists: (uri) => new File(uri).exists,
  directoryExists: (uri) => new Directory(uri).exists,
  open: (uri, mode) => new File(uri).open(FILE_MODES[mode]),
  writeFile: (uri, bytes) => new File(uri).write(bytes),
  move: (fromUri, toUri) => new File(fromUri).move(new File(toUri), { overwrite: true }),
  deleteFile: (uri) => new File(uri).delete(),
  deleteDirectory: (uri) => new Directory(uri).delete(),
  makeDirectories: (uri) => new Directory(uri).create({ intermediates: true, idempotent: true }),
};

export const expoFiles = createExpoFiles(expoFileSystem);

/** The app's private files directory ("documents" in expo-file-system's terms). */
export const expoDocuments: DocumentsDirectory = {
  async documentDirectory() {
    return fileUriToPath(Paths.document.uri);
  },
};
