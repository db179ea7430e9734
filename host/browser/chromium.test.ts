import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserEnv, ChromiumMissingError, findChromium, launchDeviceBrowser } from './chromium.ts';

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

describe('the device browser’s processes', () => {
  it('gives the device’s own origin a process no other site shares, and keeps web pages’ frames in theirs', async () => {
    // One server answers for every host: a page at /page carries a frame of the host in its
    // query. 127.0.0.1, localhost and frame.localhost are three sites.
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      response.setHeader('Content-Type', 'text/html');
      const frame = url.searchParams.get('frame');
      response.end(
        frame === null ? '<p>frame</p>' : `<iframe src="http://${frame}:${port}/"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const profileDir = mkdtempSync(join(tmpdir(), 'chromium-isolation-'));
    const context = await launchDeviceBrowser({
      executablePath: findChromium(),
      profileDir,
      headless: true,
      trustedKeys: [],
      isolatedOrigin: `http://127.0.0.1:${port}`,
    });
    try {
      const browser = context.browser();
      if (!browser) throw new Error('no browser session');
      const session = await browser.newBrowserCDPSession();
      const cases = [
        { top: `http://127.0.0.1:${port}`, outOfProcess: true },
        { top: `http://localhost:${port}`, outOfProcess: false },
      ];
      for (const { top, outOfProcess } of cases) {
        const page = await context.newPage();
        await page.goto(`${top}/page?frame=frame.localhost`);
        await expect.poll(() => page.frames().length, { message: top }).toBe(2);
        await page.frames()[1]?.waitForLoadState('load');
        const { targetInfos } = await session.send('Target.getTargets');
        const frames = targetInfos.filter(
          (t) => t.type === 'iframe' && t.url.startsWith(`http://frame.localhost:${port}`),
        );
        expect(frames.length, top).toBe(outOfProcess ? 1 : 0);
        await page.close();
      }
    } finally {
      await context.close();
      server.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
