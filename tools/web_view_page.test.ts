import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  cameBackTo,
  showsPage,
  waitForBackPast,
  waitForPage,
  withoutQuery,
} from './web_view_page.ts';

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
    await expect(waitForPage(port, link, 10_000)).resolves.toContain('app-start?…');
    await expect(waitForPage(port, 'https://app.example.com/other', 0)).rejects.toThrow(
      /did not show https:\/\/app.example.com\/other in 0 s; it shows https:\/\/app.example.com\/app-start\?…/,
    );
  });
});

describe('back from the error page of a failed load', () => {
  const before = 'https://app.example.com/app-start?smoke=foreground';
  const failed = 'https://app.example.com/app-start?smoke=offline';
  const at = (currentIndex: number, ...urls: string[]) => ({
    currentIndex,
    entries: urls.map((url) => ({
      url: url === 'before' ? `${before}&token=t` : url === 'failed' ? `${failed}&token=t` : url,
    })),
  });

  it.each([
    ['the page before, from the cache', at(1, 'start', 'before', 'failed', 'about:blank'), true],
    ['the error page of the page before', at(2, 'start', 'before', 'about:blank'), true],
    ['the failed page, failing again', at(2, 'start', 'before', 'failed'), false],
    [
      'the error page of the failed page again',
      at(3, 'start', 'before', 'failed', 'about:blank'),
      false,
    ],
    ['still the first error page', at(3, 'start', 'before', 'failed', 'about:blank'), false],
  ])('%s: %s', (_, history, expected) => {
    expect(cameBackTo(history, before, failed)).toBe(expected);
  });

  it('waits until the history shows it, and reports the history when it does not', async () => {
    const histories = [at(3, 'start', 'before', 'failed', 'about:blank'), at(1, 'start', 'before')];
    const historyOf = async () => histories.shift() ?? at(1, 'start', 'before');
    await expect(waitForBackPast(0, before, failed, 10_000, historyOf)).resolves.toContain(
      '*https://app.example.com/app-start?…',
    );
    await expect(
      waitForBackPast(0, before, failed, 0, async () => at(2, 'start', 'before', 'failed')),
    ).rejects.toThrow(
      'did not come to https://app.example.com/app-start?… in 0 s; the history is start → ' +
        'https://app.example.com/app-start?… → *https://app.example.com/app-start?…',
    );
  });
});
