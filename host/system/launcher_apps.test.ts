/*
 * Runs a table of addresses through applicationFor and compares each result exactly: an
 * application's name where the scheme has one, null for other schemes and for text that does not
 * parse as a URL.
 */
import { describe, expect, it } from 'vitest';
import { applicationFor } from './launcher_apps.ts';

describe('applicationFor', () => {
  it.each([
    ['http://example.com/page', 'Browser'],
    ['https://example.com/', 'Browser'],
    ['HTTPS://EXAMPLE.COM/', 'Browser'],
    ['tel:+79990001122', 'Phone'],
    ['mailto:info@example.com?subject=Hi', 'Mail'],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['whatsapp://send?text=hi', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['null', null],
    ['', null],
  ])('%s opens in %s', (url, app) => {
    expect(applicationFor(url)).toBe(app);
  });
});
