import { EventEmitter } from 'node:events';
import type { CDPSession, Frame, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WebViewWireEvent } from '../../src/platform/web/channels.ts';
import type { RequestRoute } from './request_watch.ts';
import { WebViewDriver, type WebViewOwner } from './web_view_driver.ts';
import type { WebViewScreen } from './web_view_screen.ts';

const url = 'https://app.example.localhost/broken';

/** A driver on a fake page, and the event types it emits, in order. */
function drivenPage() {
  const mainFrame = {} as Frame;
  const page = Object.assign(new EventEmitter(), { mainFrame: () => mainFrame, url: () => url });
  const emitted: string[] = [];
  const owner = {
    emit: (_id: string, event: WebViewWireEvent) => emitted.push(event.type),
    log: () => undefined,
  } as unknown as WebViewOwner;
  const driver = new WebViewDriver(
    owner,
    {
      id: 'w',
      initialUrl: url,
      askNavigationPolicy: false,
      reportDownloads: false,
      supportMultipleWindows: false,
      geolocationEnabled: false,
    },
    page as unknown as Page,
    new EventEmitter() as unknown as CDPSession,
    {} as WebViewScreen,
    { blankEntry: null, mainFrameId: 'main' },
  );
  const route = { url, continue: () => Promise.resolve() } as unknown as RequestRoute;
  return { driver, page, mainFrame, route, emitted };
}

describe('WebViewDriver', () => {
  it("reports a load's HTTP error before its end, however late the response's headers come", async () => {
    const { driver, page, mainFrame, route, emitted } = drivenPage();
    await driver.onNavigation(route);
    let headersCome = (): void => undefined;
    const headers = new Promise<{ name: string; value: string }[]>((resolve) => {
      headersCome = () => resolve([{ name: 'Content-Type', value: 'text/html' }]);
    });
    const request = { isNavigationRequest: () => true, frame: () => mainFrame, url: () => url };
    const response = {
      request: () => request,
      status: () => 500,
      statusText: () => 'Internal Server Error',
      headerValue: () => headers.then(() => null),
      headersArray: () => headers,
    } as unknown as Response;
    page.emit('response', response);
    // The page's load event overtakes the headers' round trip.
    const loaded = driver.onReport(mainFrame, { kind: 'load' });
    await Promise.resolve();
    headersCome();
    await loaded;
    expect(emitted.filter((type) => type !== 'progress')).toEqual([
      'loadStart',
      'httpError',
      'loadStop',
    ]);
  });
});
