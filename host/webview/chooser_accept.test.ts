import { describe, expect, it } from 'vitest';
import {
  acceptTypesOf,
  mimeTypeOfFile,
  pickerTypesOf,
  typeMatches,
  UNKNOWN_TYPE,
} from './chooser_accept.ts';

describe('acceptTypesOf', () => {
  it.each([
    [null, []],
    ['', []],
    [' , ,', []],
    // MIME types first, then extensions, each trimmed and in lower case.
    ['.PDF, Image/*,text/plain', ['image/*', 'text/plain', '.pdf']],
    // Neither a MIME type nor an extension: dropped, as Chromium drops them.
    ['image, /png, image/, ., pdf, text/pl ain', []],
    ['\t.tar.gz\n', ['.tar.gz']],
  ])('%j → %j', (accept, types) => {
    expect(acceptTypesOf(accept)).toEqual(types);
  });
});

describe('which files the picker offers', () => {
  it.each([
    // No accept: every file.
    ['', 'notes.txt', true],
    ['', 'no-extension', true],
    ['image/*', 'photo.PNG', true],
    ['image/*', 'notes.txt', false],
    ['.txt', 'notes.txt', true],
    ['.txt', 'notes.csv', false],
    ['.PDF', 'paper.pdf', true],
    ['application/pdf', 'paper.pdf', true],
    // An extension the type table does not know stays an extension and matches nothing.
    ['.nosuchtype', 'file.nosuchtype', false],
    // Only one word after the dot is looked up.
    ['.tar.gz', 'backup.tar.gz', false],
    ['video/*, .txt', 'clip.mp4', true],
    ['*/*', 'anything.bin', true],
    ['text/*', 'unknown', false],
  ])('accept %j offers %j: %s', (accept, name, offered) => {
    expect(typeMatches(pickerTypesOf(acceptTypesOf(accept)), mimeTypeOfFile(name))).toBe(offered);
  });

  it('gives a file of an unknown kind the provider type', () => {
    expect(mimeTypeOfFile('README')).toBe(UNKNOWN_TYPE);
    expect(mimeTypeOfFile('x.nosuchtype')).toBe(UNKNOWN_TYPE);
  });
});
