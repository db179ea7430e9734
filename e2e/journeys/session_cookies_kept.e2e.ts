// A sign-in's session cookie outlives a browser that ends before the host can stop it, as a
// headed Chromium does when its display goes away with the signal that stops the host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../device.ts';

const keptFile = (dir: string) => join(dir, 'session-cookies.json');

function kept(dir: string): string {
  try {
    return readFileSync(keptFile(dir), 'utf8');
  } catch {
    return '';
  }
}

test('session cookies are kept while the browser runs, so a browser that ends first loses none', async ({
  device,
}) => {
  const phone = await device();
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
});
