/*
 * Checks how device paths are turned into real ones, against a temporary tree with real symbolic
 * links. The tree is built once, with one folder for documents and one beside it, and links that
 * stay inside, lead out or lead nowhere. The cases share it and one DocumentsPaths, which is
 * possible because resolving a path only reads the disk.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputError } from '../net/input_error.ts';
import { DEVICE_DOCUMENTS_DIR, DocumentsPaths } from './documents_path.ts';

const root = DEVICE_DOCUMENTS_DIR;
let base: string;
let docs: string;
let paths: DocumentsPaths;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'documents-path-'));
  docs = join(base, 'documents');
  await mkdir(join(docs, 'boxes'), { recursive: true });
  await mkdir(join(base, 'outside'));
  await writeFile(join(base, 'outside', 'secret'), 'x');
  await writeFile(join(docs, 'boxes', 'mybox.box'), 'box');
  await symlink(join(base, 'outside'), join(docs, 'out-dir'));
  await symlink(join(base, 'outside', 'secret'), join(docs, 'out-file'));
  await symlink(join(docs, 'boxes'), join(docs, 'in-dir'));
  await symlink(join(base, 'nowhere'), join(docs, 'dangling'));
  paths = new DocumentsPaths(docs);
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('DocumentsPaths.resolve', () => {
  // For new/dir/file.lock the lookup of new already finds nothing, so the remaining segments are
  // joined on without a lookup: below a missing folder there can be no link.
  it.each([
    [root, ''],
    [`${root}/mybox.box`, 'mybox.box'],
    [`${root}/boxes/mybox.box`, 'boxes/mybox.box'],
    [`${root}/new/dir/file.lock`, 'new/dir/file.lock'],
    // A link that stays inside is followed.
    [`${root}/in-dir/mybox.box`, 'boxes/mybox.box'],
  ])('maps %s inside the directory', async (devicePath, rel) => {
    await expect(paths.resolve(devicePath)).resolves.toBe(rel === '' ? docs : join(docs, rel));
  });

  // The sibling fails because whole segments are compared: files-other is not files. The two 1 MiB
  // cases stop at the 4096 limit, before the path is split. For out-dir/new-file the link itself
  // is refused, so the missing file is not looked up.
  it.each([
    ['the parent', `${root}/..`],
    ['a climb out', `${root}/../../../../etc/passwd`],
    ['a climb through a subfolder', `${root}/boxes/../../secret`],
    ['a dot segment', `${root}/./mybox.box`],
    ['a doubled slash', `${root}//mybox.box`],
    ['a trailing slash', `${root}/boxes/`],
    ['a sibling with the same beginning', `${root}-other/file`],
    ['a host path', '/etc/passwd'],
    ['a relative path', 'mybox.box'],
    ['an empty text', ''],
    ['a NUL byte', `${root}/a\0b`],
    ['a backslash', `${root}\\..\\x`],
    ['not a text', 42],
    ['a link to a folder outside', `${root}/out-dir/secret`],
    ['a link to a file outside', `${root}/out-file`],
    ['a link that leads nowhere', `${root}/dangling`],
    ['a new file under a link outside', `${root}/out-dir/new-file`],
    ['a 1 MiB path', `${root}/${'a/'.repeat(512 * 1024)}x`],
    ['a 1 MiB file name', `${root}/${'a'.repeat(1024 * 1024)}`],
  ])('refuses %s', async (_what, devicePath) => {
    // The checks on spelling throw synchronously, but inside an async method, so callers see a
    // rejection for them too.
    await expect(paths.resolve(devicePath)).rejects.toBeInstanceOf(InputError);
  });

  it('names the refused path and the documents directory in the error', async () => {
    await expect(paths.resolve('/etc/passwd')).rejects.toThrow(
      `"/etc/passwd" is refused: it is outside the documents directory (the app's files live in ${root})`,
    );
  });
});
