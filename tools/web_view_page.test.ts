import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { showsPage, waitForPage, withoutQuery } from './web_view_page.ts';

describe('the page the web view shows', () => {
  const link = 'https://app.example.com/app-start?smoke=foreground';

  it.each([
    [`https://app.example.com/app-start?smoke=foreground&token=t&version=1&source=android`, true],
    ['https://app.example.com/app-start?token=t', false],
    ['https://app.example.com/app-start?smoke=background&token=t', false],
    ['https://app.example.com.evil.test/app-start?smoke=foreground', false],
    ['about:blank', false],
  ])('%s is the link: %s', (shown, expected) => {
    expect(showsPage(shown, link)).toBe(expected);
  });

  it('never prints the query, which holds the token', () => {
    expect(withoutQuery('https://app.example.com/p?token=secret')).toBe(
      'https://app.example.com/p?…',
    );
  });

  let server: http.Server | undefined;
  afterEach(() => server?.close());

  it('waits on the DevTools list until the page is shown, or says what is shown', async () => {
    let url = 'https://app.example.com/app-start?token=t';
    server = http.createServer((_, response) => {
      response.end(
        JSON.stringify([
          { type: 'page', url },
          { type: 'service_worker', url: link },
        ]),
      );
      url = `${link}&token=t`;
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await expect(waitForPage(port, link, 10_000, 'shown')).resolves.toContain('app-start?…');
    await expect(waitForPage(port, 'https://app.example.com/other', 0, 'shown')).rejects.toThrow(
      /did not show https:\/\/app.example.com\/other in 0 s; it shows https:\/\/app.example.com\/app-start\?…/,
    );
  });
});
