// In real Chromium: the cookies a desktop browser drops at its end come back in the next one,
// as they are (no SameSite attribute stays none), and the others are left to the profile.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { keepSessionCookies, restoreSessionCookies } from './session_cookies.ts';

const dir = mkdtempSync(join(tmpdir(), 'korvane-cookies-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function open(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

async function cookiesOf(context: BrowserContext) {
  const session = await context.browser()!.newBrowserCDPSession();
  const { cookies } = await session.send('Storage.getCookies');
  return cookies
    .map((c) => ({ name: c.name, session: c.session, sameSite: c.sameSite, httpOnly: c.httpOnly }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

describe('session cookies across a restart of the browser', () => {
  it('are kept in the file and handed to the next browser as they were', async () => {
    const profile = join(dir, 'profile');
    const file = join(dir, 'session-cookies.json');
    const first = await open(profile);
    const session = await first.browser()!.newBrowserCDPSession();
    const site = { domain: 'site.korvane.localhost', path: '/', secure: true };
    await session.send('Storage.setCookies', {
      cookies: [
        { ...site, name: 'plain', value: '1' },
        { ...site, name: 'lax', value: '2', sameSite: 'Lax' },
        { ...site, name: 'hidden', value: '3', httpOnly: true },
        { ...site, name: 'lasting', value: '4', expires: Date.now() / 1000 + 3600 },
      ],
    });
    expect(await keepSessionCookies(session, file)).toBe(3);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await first.close();

    const second = await open(profile);
    // Chromium itself forgot them; the persistent one it keeps.
    expect((await cookiesOf(second)).map((c) => c.name)).toEqual(['lasting']);
    const restored = await restoreSessionCookies(
      await second.browser()!.newBrowserCDPSession(),
      file,
      () => undefined,
    );
    expect(restored).toBe(3);
    expect(await cookiesOf(second)).toEqual([
      { name: 'hidden', session: true, sameSite: undefined, httpOnly: true },
      { name: 'lasting', session: false, sameSite: undefined, httpOnly: false },
      { name: 'lax', session: true, sameSite: 'Lax', httpOnly: false },
      { name: 'plain', session: true, sameSite: undefined, httpOnly: false },
    ]);
    await second.close();
  }, 60_000);

  it('restores none from a damaged file, and says so', async () => {
    const file = join(dir, 'damaged.json');
    writeFileSync(file, '{"not": "a list"');
    const context = await open(join(dir, 'profile-2'));
    const lines: string[] = [];
    const session = await context.browser()!.newBrowserCDPSession();
    expect(await restoreSessionCookies(session, file, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toMatch(/could not be read/);
    writeFileSync(file, '[{"name": "x"}, 7]');
    expect(await restoreSessionCookies(session, file, () => undefined)).toBe(0);
    await context.close();
  }, 60_000);
});
