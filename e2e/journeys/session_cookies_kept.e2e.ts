// A sign-in's session cookie outlives a browser that ends before the host can stop it, as a
// headed Chromium does when its display goes away with the signal that stops the host.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { removeTestDevice, startTestDevice } from '../test_device.ts';

const keptFile = (dir: string) => join(dir, 'session-cookies.json');

/** Processes still started on the folder: a crashed browser's children leave after it. */
function processesOn(dir: string): number {
  let count = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) count += 1;
    } catch {
      // The process ended while the list was read.
    }
  }
  return count;
}

function kept(dir: string): string {
  try {
    return readFileSync(keptFile(dir), 'utf8');
  } catch {
    return '';
  }
}

test('session cookies are kept while the browser runs, so a browser that ends first loses none', async () => {
  const phone = await startTestDevice();
  const context = phone.host.page.context();
  await context.addCookies([
    { name: 'sid', value: 'signed-in', domain: 'site.korvane.localhost', path: '/', secure: true },
  ]);
  await expect.poll(() => kept(phone.dir)).toContain('"signed-in"');

  const browser = context.browser();
  const session = await browser?.newBrowserCDPSession();
  const ended = new Promise((resolve) => context.once('close', resolve));
  await session?.send('Browser.crash').catch(() => undefined);
  await ended;
  await phone.host.close();

  expect(JSON.parse(kept(phone.dir))).toEqual([
    expect.objectContaining({ name: 'sid', value: 'signed-in', domain: 'site.korvane.localhost' }),
  ]);
  expect(phone.host.logs.map((l) => l.line).join('\n')).not.toContain('could not be kept');
  // The folder is removed only once no process of that browser can still write into it.
  await expect.poll(() => processesOn(join(phone.dir, 'chromium')), { timeout: 30_000 }).toBe(0);
  removeTestDevice(phone);
});
