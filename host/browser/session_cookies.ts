// Cookies without an expiry, kept across a restart of the device's browser. Android's web view
// keeps them for as long as the app's data lives (on a phone there is no browser session to
// end; only CookieManager.removeSessionCookies drops them), while a desktop Chromium drops them
// when it ends. So the host writes them to the device folder before the browser ends and hands
// them back to the next one before any page loads. They are read and written over the
// DevTools protocol as Chromium has them, so a cookie set without a SameSite attribute comes
// back without one. The file holds sign-in sessions: it is the owner's alone, as the profile is.
import type { CDPSession } from 'playwright-core';
import { readOwnFile, writeOwnFile } from '../files/own_files.ts';

const readCookies = (browser: CDPSession) => browser.send('Storage.getCookies');
type BrowserCookie = Awaited<ReturnType<typeof readCookies>>['cookies'][number];
const writeCookies = (browser: CDPSession, cookies: KeptCookie[]) =>
  browser.send('Storage.setCookies', { cookies });
/** A cookie as Chromium takes it back (Network.CookieParam). */
interface KeptCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite?: BrowserCookie['sameSite'];
  readonly priority: BrowserCookie['priority'];
  readonly sourceScheme: BrowserCookie['sourceScheme'];
  readonly sourcePort: number;
  readonly partitionKey?: BrowserCookie['partitionKey'];
}

/** What of a session cookie Chromium takes back: everything but its expiry and its size. */
function keptOf(cookie: BrowserCookie): KeptCookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.sameSite === undefined ? {} : { sameSite: cookie.sameSite }),
    priority: cookie.priority,
    sourceScheme: cookie.sourceScheme,
    sourcePort: cookie.sourcePort,
    ...(cookie.partitionKey === undefined ? {} : { partitionKey: cookie.partitionKey }),
  };
}

function isKept(value: unknown): value is KeptCookie {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.name === 'string' &&
    typeof c.value === 'string' &&
    typeof c.domain === 'string' &&
    typeof c.path === 'string' &&
    c.expires === undefined
  );
}

/** The browser's cookies without an expiry, as the file holds them. */
export async function sessionCookiesText(browser: CDPSession): Promise<string> {
  const { cookies } = await readCookies(browser);
  return `${JSON.stringify(cookies.filter((cookie) => cookie.session).map(keptOf))}\n`;
}

/** Replaces the file with the text in one step, through no link, so a reader never sees half of it. */
export async function writeKeptCookies(file: string, text: string): Promise<void> {
  await writeOwnFile(file, text);
}

/** Writes the browser's cookies without an expiry to the file (replacing what it held). */
export async function keepSessionCookies(browser: CDPSession, file: string): Promise<number> {
  const text = await sessionCookiesText(browser);
  await writeKeptCookies(file, text);
  return (JSON.parse(text) as unknown[]).length;
}

/** Hands the kept cookies to a browser that has just started; a damaged file gives none. */
export async function restoreSessionCookies(
  browser: CDPSession,
  file: string,
  log: (line: string) => void,
): Promise<number> {
  let kept: unknown;
  try {
    const text = await readOwnFile(file);
    if (text === null) return 0;
    kept = JSON.parse(text);
  } catch (error) {
    log(`the kept session cookies could not be read (${String(error)}); none restored`);
    return 0;
  }
  const cookies = Array.isArray(kept) ? kept.filter(isKept) : [];
  if (cookies.length > 0) await writeCookies(browser, cookies);
  return cookies.length;
}
