import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listChooserFiles, pickedFiles, type FileSheetRequest } from './file_chooser.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderWith(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-chooser-'));
  folders.push(folder);
  let time = 1_700_000_000;
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(folder, name), text);
    time += 60;
    utimesSync(join(folder, name), time, time);
  }
  return folder;
}

describe('listChooserFiles', () => {
  it('lists the regular files, newest first, with the ones accept refuses disabled', async () => {
    const folder = folderWith({ 'old.txt': 'a', 'photo.png': 'bb', 'new.pdf': 'ccc' });
    writeFileSync(join(folder, '.hidden'), 'x');
    mkdirSync(join(folder, 'folder'));
    const outside = folderWith({ 'secret.txt': 'secret' });
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'link.txt'));

    const files = await listChooserFiles(folder, 'image/*,.txt');
    expect(files.map((f) => [f.name, f.size, f.enabled])).toEqual([
      ['new.pdf', 3, false],
      ['photo.png', 2, true],
      ['old.txt', 1, true],
    ]);
  });

  it('lists nothing for a folder that is not there', async () => {
    expect(await listChooserFiles(join(tmpdir(), 'korvane-no-such-folder'), null)).toEqual([]);
  });
});

describe('pickedFiles', () => {
  const file = (name: string, enabled = true) => ({
    name,
    size: 1,
    modifiedAt: 0,
    mimeType: 'text/plain',
    enabled,
  });
  const request = (multiple: boolean): FileSheetRequest => ({
    folder: 'Download',
    multiple,
    files: [file('a.txt'), file('b.txt'), file('c.bin', false)],
  });

  it.each([
    [false, [1], ['b.txt']],
    [true, [1, 0], ['b.txt', 'a.txt']],
    // What the sheet could not have answered is refused as a whole.
    [false, [0, 1], null],
    [true, [0, 0], null],
    [true, [2], null],
    [true, [3], null],
    [true, [0.5], null],
    [true, [], null],
  ])('multiple %s, picked %j → %j', (multiple, picked, names) => {
    expect(pickedFiles(request(multiple), picked)?.map((f) => f.name) ?? null).toEqual(names);
  });
});
