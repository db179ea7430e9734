import { describe, expect, it } from 'vitest';
import { isDownloadResponse } from './download_rule.ts';

const of = (type: string | null, disposition: string | null = null) => [
  ...(type === null ? [] : [{ name: 'Content-Type', value: type }]),
  ...(disposition === null ? [] : [{ name: 'content-disposition', value: disposition }]),
];

describe('what Android’s web view turns into a download', () => {
  it.each([
    ['application/pdf', null],
    ['application/PDF; name=a.pdf', null],
    ['application/octet-stream', null],
    ['application/zip', null],
    ['text/csv', null],
    ['text/calendar; charset=utf-8', null],
    ['image/tiff', null],
    ['video/x-msvideo', null],
    ['text/html', 'attachment; filename="a.html"'],
    ['text/plain', 'ATTACHMENT'],
    [null, 'attachment'],
  ])('%s (%s) is a download', (type, disposition) => {
    expect(isDownloadResponse(of(type, disposition))).toBe(true);
  });

  it.each([
    ['text/html; charset=utf-8', null],
    ['text/plain', null],
    ['text/markdown', null],
    ['application/json', null],
    ['application/ld+json', null],
    ['application/xhtml+xml', null],
    ['image/svg+xml', null],
    ['image/png', null],
    ['video/mp4', null],
    ['', null],
    [null, null],
    ['text/html', 'inline'],
    ['text/html', 'attachmentish'],
  ])('%s (%s) is shown', (type, disposition) => {
    expect(isDownloadResponse(of(type, disposition))).toBe(false);
  });
});
