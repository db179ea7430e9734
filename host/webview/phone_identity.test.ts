/*
 * Pins the user agent, client hints and Accept-Language built from a Chromium version and a
 * locale; its literals must change together with the device constants in phone_identity.ts.
 */
import { describe, expect, it } from 'vitest';
import { acceptLanguageOf, brandList, webViewIdentity } from './phone_identity.ts';

describe('the Android web view’s identity', () => {
  it('is the web view’s user agent, with its model, build, wv and Version/4.0', () => {
    expect(webViewIdentity('156.0.8078.159', null).userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 14; Korvane Device Build/UP1A.231005.007; wv) ' +
        'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.159 ' +
        'Mobile Safari/537.36',
    );
  });

  it('has the client hints of a phone’s web view', () => {
    const { userAgentMetadata: hints, acceptLanguage } = webViewIdentity('156.0.8078.159', 'ru-RU');
    expect(hints).toMatchObject({ mobile: true, platform: 'Android', formFactors: ['Mobile'] });
    // 156 % 11 = 2 puts ':' and '-' in the greasy name, 156 % 3 = 0 picks its version 8, and 156 %
    // 6 = 0 keeps it first of the three.
    expect(hints.brands.map((b) => `${b.brand} ${b.version}`)).toEqual([
      'Not:A-Brand 8',
      'Chromium 156',
      'Android WebView 156',
    ]);
    expect(hints.fullVersionList.map((b) => b.version)).toEqual([
      '8.0.0.0',
      '156.0.8078.159',
      '156.0.8078.159',
    ]);
    expect(acceptLanguage).toBe('ru-RU,ru');
  });

  it.each([
    // Desktop Chromium 156 reports "Not:A-Brand";v="8" first, as this does for two brands.
    [156, ['Not:A-Brand', 'Chromium']],
    [157, ['Chromium', 'Not-A.Brand']],
  ])('orders the brands of version %i as Chromium does', (major, order) => {
    // With two brands the order is major % 2: 157 gives [1, 0], which moves the greasy brand to
    // second place.
    const list = brandList(
      major,
      ['Chromium'],
      () => String(major),
      (v) => v,
    );
    expect(list.map((b) => b.brand)).toEqual(order);
  });

  it.each([
    ['ru-RU', 'ru-RU,ru'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh-Hant-TW,zh'],
  ])('asks for %s as %s', (locale, header) => {
    // Only the part before the first hyphen is repeated, so zh-Hant-TW loses its script as well.
    expect(acceptLanguageOf(locale)).toBe(header);
  });
});
