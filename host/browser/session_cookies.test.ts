// In real Chromium: the cookies a desktop browser drops at its end come back in the next one,
// as they are (no SameSite attribute stays none), and the others are left to the profile.
import {
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium.ts';
import { keepSessionCookies, restoreSessionCookies } from './session_cookies.ts';

/**
 * One temporary folder holds the profiles and cookie files of every case here, so a single removal
 * at the end clears them.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvane-cookies-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opening the same profile path again stands for a restart of the browser: what Chromium saved to
 * disk is there, what it held only for the session is not.
 */
function open(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

/**
 * Reads the cookies over the DevTools protocol, which leaves `sameSite` out when a cookie was set
 * without it. They are sorted by name so that the expectations don't depend on the browser's
 * order.
 */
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
    // The first three have no `expires`, which makes them session cookies; `lasting` ends an hour
    // from now, given in seconds as the protocol wants.
    await session.send('Storage.setCookies', {
      cookies: [
        { ...site, name: 'plain', value: '1' },
        { ...site, name: 'lax', value: '2', sameSite: 'Lax' },
        { ...site, name: 'hidden', value: '3', httpOnly: true },
        { ...site, name: 'lasting', value: '4', expires: Date.now() / 1000 + 3600 },
      ],
    });
    expect(await keepSessionCookies(session, file)).toBe(3);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Chromium lets one running browser use a profile at a time, so the first must end before the
    // second opens.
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
    // `lasting` comes from the profile and the other three from the file. `toEqual` takes an
    // undefined property as equal to an absent one, so `sameSite: undefined` checks that no value
    // was made up on the way.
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
    // The closing brace is missing, so `JSON.parse` throws and the failure is logged.
    writeFileSync(file, '{"not": "a list"');
    const context = await open(join(dir, 'profile-2'));
    const lines: string[] = [];
    const session = await context.browser()!.newBrowserCDPSession();
    expect(await restoreSessionCookies(session, file, (l) => lines.push(l))).toBe(0);
    expect(lines.join('\n')).toMatch(/could not be read/);
    // This text parses, so the entries are filtered instead: the first lacks a value, domain and
    // path, the second is no object, and none is left to hand over.
    writeFileSync(file, '[{"name": "x"}, 7]');
    expect(await restoreSessionCookies(session, file, () => undefined)).toBe(0);
    await context.close();
  }, 60_000);
});

let count = 0;
/**
 * Each call gives a new folder (`d1`, then `d2`), so files planted by one case are not met by the
 * next.
 */
function fresh(): string {
  count += 1;
  const folder = join(dir, `d${count}`);
  mkdirSync(folder, { mode: 0o700 });
  return folder;
}
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
const OTHER_UID = 65534;
/** A case that needs another user: run only where the files can be given to one. */
const asRoot = <T>(testCase: T): T[] => (isRoot ? [testCase] : []);

/** A browser session that has one session cookie, and takes what it is given. */
function fakeBrowser(given: unknown[] = []): CDPSession {
  // `session: true` gets the cookie past the filter, while `expires` and `size` are there to be
  // dropped when it is kept.
  const cookie = {
    ...{ name: 'sid', value: 'secret-session', domain: 'app.example', path: '/' },
    ...{ expires: -1, size: 10, httpOnly: true, secure: true, session: true },
    ...{ priority: 'Medium', sameParty: false, sourceScheme: 'Secure', sourcePort: 443 },
  };
  // Only `send` exists, hence the cast. Cookies being set are collected in the caller's array, so
  // a case can check what reached the browser.
  return {
    send: (method: string, params?: { cookies: unknown[] }) => {
      if (method === 'Storage.setCookies') given.push(...(params?.cookies ?? []));
      return Promise.resolve(method === 'Storage.getCookies' ? { cookies: [cookie] } : {});
    },
  } as unknown as CDPSession;
}

// Another user of the machine against the file the cookies are kept in: links planted where the
// host writes, files of theirs where it reads ("another user" is uid 65534 where tests run as root).
describe('files planted where the session cookies are kept', () => {
  it('session cookies are written through no link, under no name known before', async () => {
    const dir = fresh();
    const file = join(dir, 'session-cookies.json');
    const theirs = join(fresh(), 'theirs.json');
    writeFileSync(theirs, '');
    // The names the old host would have written through.
    symlinkSync(theirs, `${file}.${process.pid}.tmp`);
    // The final name is a link too, so writing through either name would change `theirs`.
    symlinkSync(theirs, file);
    expect(await keepSessionCookies(fakeBrowser(), file)).toBe(1);
    expect(readFileSync(theirs, 'utf8')).toBe('');
    // Reading follows links, and `theirs` was just seen to be empty, so this text can only come
    // from a new file that took the link's place.
    expect(readFileSync(file, 'utf8')).toContain('secret-session');
    // The planted temporary link is still there, and the write left no temporary file of its own
    // behind.
    expect(readdirSync(dir).sort()).toEqual([
      'session-cookies.json',
      `session-cookies.json.${process.pid}.tmp`,
    ]);
  });

  // `asRoot` spreads to one row or to none, so without root only the link case runs.
  it.each<[string, (file: string, cookies: string) => void]>([
    ['a link to a file of cookies', (file: string, cookies: string) => symlinkSync(cookies, file)],
    ...asRoot<[string, (file: string, cookies: string) => void]>([
      'a file of another user',
      (file, cookies) => {
        // The content is copied unchanged, so the owner is all that sets this file apart from an
        // acceptable one.
        writeFileSync(file, readFileSync(cookies));
        chownSync(file, OTHER_UID, OTHER_UID);
      },
    ]),
  ])('session cookies: %s gives none, and says why', async (_, plant) => {
    const dir = fresh();
    const cookies = join(fresh(), 'fixed.json');
    // The entry has the four strings the filter asks for and no `expires`, so a result of 0 must
    // come from refusing the file, not from dropping the entry.
    const fixed = [{ name: 'sid', value: 'attacker', domain: 'app.example', path: '/' }];
    writeFileSync(cookies, JSON.stringify(fixed));
    const file = join(dir, 'session-cookies.json');
    plant(file, cookies);
    const given: unknown[] = [];
    const lines: string[] = [];
    expect(await restoreSessionCookies(fakeBrowser(given), file, (l) => lines.push(l))).toBe(0);
    // An empty list shows that no cookie was sent to the browser, which the returned count alone
    // would not prove.
    expect(given).toEqual([]);
    expect(lines.join('\n')).toMatch(/could not be read .*(link|another user)/);
  });
});
