import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserEnv, ChromiumMissingError, findChromium } from './chromium.ts';

const dir = mkdtempSync(join(tmpdir(), 'chromium-find-'));
const bin = join(dir, 'bin');
const fake = join(dir, 'bin', 'chromium');
writeFileSync(join(dir, 'not-executable'), '');
mkdirSync(bin);
writeFileSync(fake, '#!/bin/sh\n');
chmodSync(fake, 0o755);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, then the first chromium on PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: fake, PATH: '' })).toBe(fake);
    expect(findChromium({ PATH: `/nonexistent:${bin}` })).toBe(fake);
  });

  it('says how to install Chromium when there is none', () => {
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(ChromiumMissingError);
    expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(
      /apt-get install -y chromium[\s\S]*CHROMIUM_PATH/,
    );
  });

  it('refuses a CHROMIUM_PATH that is no executable, rather than taking another one', () => {
    expect(() => findChromium({ CHROMIUM_PATH: join(dir, 'not-executable'), PATH: bin })).toThrow(
      /CHROMIUM_PATH names .* not an executable/,
    );
  });
});

describe('the browser’s environment', () => {
  it('carries the device’s fonts and language, as glib reads it', () => {
    const env = browserEnv(
      { fontConfigFile: '/fonts.conf', language: { locale: 'pt-BR', acceptLanguage: 'pt-BR,pt' } },
      { PATH: '/bin', LANG: 'C.UTF-8', LC_ALL: 'C', LC_MESSAGES: 'C' },
    );
    expect(env).toEqual({
      PATH: '/bin',
      FONTCONFIG_FILE: '/fonts.conf',
      LANGUAGE: 'pt_BR',
      LANG: 'pt_BR.UTF-8',
    });
  });

  it('keeps the machine’s language when the device names none', () => {
    expect(browserEnv({}, { LANG: 'de_DE.UTF-8' })).toEqual({ LANG: 'de_DE.UTF-8' });
  });
});
