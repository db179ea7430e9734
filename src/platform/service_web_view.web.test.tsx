// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureBuildSettings } from '../build_settings.ts';
import { WebViewUtils } from '../web_view_utils.ts';
import { ServiceWebView } from './service_web_view.web.tsx';
import { APP_BINDING, type BridgeEnvelope, type HostEvent } from './web/channels.ts';
import type { WebViewController, WebViewEvents } from './web_view_port.ts';

const SERVICE = 'https://app.example.com';

/** The host's end of the bridge: records calls, answers them, and sends events on demand. */
const host = {
  calls: [] as [string, Record<string, unknown>][],
  attach: null as null | (() => void),
  poll: null as null | ((events: HostEvent[]) => void),
  send(events: HostEvent[]) {
    const poll = host.poll;
    host.poll = null;
    poll?.(events);
  },
};

beforeAll(() => {
  configureBuildSettings({
    serviceOrigin: SERVICE,
    firebase: {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    },
  });
  (globalThis as Record<string, unknown>)[APP_BINDING] = async (
    channel: string,
    args: Record<string, unknown>,
  ): Promise<BridgeEnvelope> => {
    if (channel === 'host.nextEvents') {
      return { ok: true, value: await new Promise<HostEvent[]>((r) => (host.poll = r)) };
    }
    host.calls.push([channel, args]);
    if (channel === 'webView.attach') {
      await new Promise<void>((resolve) => (host.attach = resolve));
    }
    return { ok: true, value: channel === 'webView.canGoBack' ? true : null };
  };
});

afterEach(() => {
  host.calls.length = 0;
});

function recordingEvents(overrides: Partial<WebViewEvents> = {}) {
  const seen: string[] = [];
  let controller: WebViewController | null = null;
  const events: WebViewEvents = {
    onCreated: (c) => {
      controller = c;
      seen.push('created');
    },
    onPageStarted: (_, url) => seen.push(`loadStart ${url}`),
    onPageFinished: (_, url) => seen.push(`loadStop ${url}`),
    onProgressChanged: (_, percent) => seen.push(`progress ${percent}`),
    onReceivedHttpError: (_, request, response) =>
      seen.push(
        `httpError ${request.url} ${response.statusCode} ${response.data?.length ?? 'null'}`,
      ),
    onReceivedError: (_, request, error) => seen.push(`error ${request.url} ${error.type}`),
    onDownloadStart: (_, request) => seen.push(`download ${request.url}`),
    onGeolocationPermissionsShowPrompt: async (_, origin) => ({
      origin,
      allow: true,
      retain: true,
    }),
    shouldOverrideUrlLoading: async () => 1,
    onPermissionRequest: async (_, request) => ({ action: 1, resources: request.resources }),
    ...overrides,
  };
  return { events, seen, controller: () => controller };
}

async function settle() {
  for (let i = 0; i < 10; i += 1) await act(async () => Promise.resolve());
}

describe('ServiceWebView (device host)', () => {
  it("draws the web view's place and reports its creation once the host has attached it", async () => {
    const { events, seen } = recordingEvents();
    const { container, unmount } = render(
      <ServiceWebView
        initialUrl={`${SERVICE}/app-start`}
        initialSettings={WebViewUtils.getInitialSettings()}
        events={events}
      />,
    );
    const frame = container.querySelector('img');
    expect(frame?.hasAttribute('src')).toBe(false);
    await settle();
    const id = frame?.getAttribute('data-korvane-web-view');
    expect(host.calls[0]).toEqual([
      'webView.attach',
      expect.objectContaining({ id, initialUrl: `${SERVICE}/app-start` }),
    ]);

    // Events that come before the creation report wait for it.
    host.send([
      { type: 'webView', id: id ?? '', event: { type: 'loadStart', url: `${SERVICE}/app-start` } },
    ]);
    await settle();
    expect(seen).toEqual([]);
    await act(async () => host.attach?.());
    await settle();
    expect(seen).toEqual(['created', `loadStart ${SERVICE}/app-start`]);

    host.send([
      { type: 'webView', id: 'another-web-view', event: { type: 'progress', percent: 10 } },
      { type: 'webView', id: id ?? '', event: { type: 'progress', percent: 30 } },
      {
        type: 'webView',
        id: id ?? '',
        event: {
          type: 'httpError',
          request: { url: `${SERVICE}/x`, isForMainFrame: true },
          response: {
            contentEncoding: null,
            contentType: 'text/html',
            data: 'AQID',
            headers: {},
            reasonPhrase: 'Internal Server Error',
            statusCode: 500,
          },
        },
      },
    ]);
    await settle();
    expect(seen.slice(2)).toEqual(['progress 30', `httpError ${SERVICE}/x 500 3`]);
    unmount();
    await settle();
    expect(host.calls.at(-1)).toEqual(['webView.detach', { id }]);
  });

  it("answers the host's questions with the handlers' answers, or with their failure", async () => {
    const { events } = recordingEvents({
      shouldOverrideUrlLoading: async (_, action) => {
        if (action.request.url?.startsWith('tel:')) throw new Error("Don't started");
        return 1;
      },
    });
    const { container, unmount } = render(
      <ServiceWebView
        initialUrl={`${SERVICE}/app-start`}
        initialSettings={WebViewUtils.getInitialSettings()}
        events={events}
      />,
    );
    await settle();
    await act(async () => host.attach?.());
    const id = container.querySelector('img')?.getAttribute('data-korvane-web-view') ?? '';
    host.send([
      {
        type: 'webView',
        id,
        event: {
          type: 'question',
          questionId: 1,
          question: { kind: 'navigation', url: `${SERVICE}/news`, isForMainFrame: true },
        },
      },
      {
        type: 'webView',
        id,
        event: {
          type: 'question',
          questionId: 2,
          question: { kind: 'navigation', url: 'tel:+7000', isForMainFrame: true },
        },
      },
      {
        type: 'webView',
        id,
        event: {
          type: 'question',
          questionId: 3,
          question: { kind: 'permission', origin: `${SERVICE}/`, resources: ['CAMERA'] },
        },
      },
    ]);
    await settle();
    const answers = host.calls
      .filter(([channel]) => channel === 'webView.answer')
      .map(([, a]) => a);
    expect(answers).toEqual(
      expect.arrayContaining([
        { questionId: 1, answer: { kind: 'navigation', policy: 1 }, error: null },
        { questionId: 2, answer: null, error: "Error: Don't started" },
        {
          questionId: 3,
          answer: { kind: 'permission', response: { action: 1, resources: ['CAMERA'] } },
          error: null,
        },
      ]),
    );
    unmount();
  });

  it('says a load error was handled after its handler ran, and a gone renderer makes a new web view', async () => {
    const { events, seen } = recordingEvents();
    const { container, unmount } = render(
      <ServiceWebView
        initialUrl={`${SERVICE}/app-start`}
        initialSettings={WebViewUtils.getInitialSettings()}
        events={events}
      />,
    );
    await settle();
    await act(async () => host.attach?.());
    await settle();
    const id = container.querySelector('img')?.getAttribute('data-korvane-web-view') ?? '';
    host.send([
      {
        type: 'webView',
        id,
        event: {
          type: 'loadError',
          request: { url: `${SERVICE}/x`, isForMainFrame: true },
          error: { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
          deliveryId: 7,
        },
      },
    ]);
    await settle();
    expect(seen).toContain(`error ${SERVICE}/x HOST_LOOKUP`);
    expect(host.calls.find(([channel]) => channel === 'webView.delivered')).toEqual([
      'webView.delivered',
      { deliveryId: 7 },
    ]);

    host.send([{ type: 'webView', id, event: { type: 'renderProcessGone', didCrash: true } }]);
    await settle();
    const next = container.querySelector('img')?.getAttribute('data-korvane-web-view');
    expect(next).not.toBe(id);
    expect(host.calls.map(([channel]) => channel)).toEqual(
      expect.arrayContaining(['webView.detach', 'webView.attach']),
    );
    await act(async () => host.attach?.());
    await settle();
    expect(seen.filter((s) => s === 'created')).toHaveLength(2);
    unmount();
  });
});
