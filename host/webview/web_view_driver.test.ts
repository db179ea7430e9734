import { EventEmitter } from 'node:events';
import type { CDPSession, Frame, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type {
  WebViewAnswer,
  WebViewQuestion,
  WebViewWireEvent,
} from '../../src/platform/web/channels.ts';
import type { RequestRoute } from './request_watch.ts';
import { WebViewDriver, type AndroidResource, type WebViewOwner } from './web_view_driver.ts';
import type { WebViewScreen } from './web_view_screen.ts';

const url = 'https://app.example.localhost/broken';

/** A driver on a fake page, and the event types it emits, in order. */
function drivenPage(owned: Partial<WebViewOwner> = {}, geolocationEnabled = false) {
  const mainFrame = {} as Frame;
  const page = Object.assign(new EventEmitter(), { mainFrame: () => mainFrame, url: () => url });
  const emitted: string[] = [];
  const owner = {
    emit: (_id: string, event: WebViewWireEvent) => emitted.push(event.type),
    log: () => undefined,
    ...owned,
  } as unknown as WebViewOwner;
  const driver = new WebViewDriver(
    owner,
    {
      id: 'w',
      initialUrl: url,
      askNavigationPolicy: false,
      reportDownloads: false,
      supportMultipleWindows: false,
      geolocationEnabled,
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

const service = 'https://app.example.localhost';
const other = 'https://other.example.localhost';

/**
 * A web view asked for the location by pages of the origins in turn: the app's policy allows
 * and retains the service's origin only; Android's dialog is answered from `answers`.
 */
async function locationPrompts(
  origins: readonly string[],
  options: {
    readonly held?: boolean;
    readonly answers?: readonly boolean[];
    readonly retained?: readonly [string, boolean][];
  },
) {
  let held = options.held ?? false;
  const answers = [...(options.answers ?? [])];
  const dialogs: string[] = [];
  const policyAsked: string[] = [];
  const granted: string[] = [];
  const retainedGeolocation = new Map(options.retained ?? []);
  const { driver } = drivenPage(
    {
      ask: async (_id: string, question: WebViewQuestion): Promise<WebViewAnswer | null> => {
        if (question.kind !== 'geolocation') return null;
        policyAsked.push(question.origin);
        const allow = question.origin === `${service}/`;
        return { kind: 'geolocation', response: { origin: question.origin, allow, retain: allow } };
      },
      androidPermissions: async (resources: readonly AndroidResource[]) => {
        if (!held) {
          dialogs.push(resources.join());
          held = answers.shift() ?? false;
        }
        return held ? resources : [];
      },
      holdsAndroidPermission: () => held,
      grantBrowserPermissions: async (origin: string) => {
        granted.push(origin);
      },
      retainedGeolocation,
    },
    true,
  );
  const outcomes: boolean[] = [];
  for (const origin of origins) {
    const frame = { url: () => `${origin}/geo` } as Frame;
    outcomes.push((await driver.onReport(frame, { kind: 'geolocation' })) === true);
  }
  return {
    outcomes,
    dialogs,
    policyAsked,
    granted,
    retained: Object.fromEntries(retainedGeolocation),
  };
}

describe('WebViewDriver: a page asks for the location', () => {
  it.each([
    {
      what: 'Android asks first; allowed, the answer is kept and not asked again',
      origins: [service, service],
      answers: [true],
      outcomes: [true, true],
      dialogs: 1,
      policyAsked: 1,
      retained: { [`${service}/`]: true },
    },
    {
      what: 'refused by Android: the page is refused, nothing is kept, and Android asks again',
      origins: [service, service],
      answers: [false, true],
      outcomes: [false, true],
      dialogs: 2,
      policyAsked: 2,
      retained: { [`${service}/`]: true },
    },
    {
      what: 'with the permission held, no dialog',
      origins: [service],
      held: true,
      outcomes: [true],
      dialogs: 0,
      policyAsked: 1,
      retained: { [`${service}/`]: true },
    },
    {
      what: 'another origin is refused without a dialog, and asked again next time',
      origins: [other, other],
      outcomes: [false, false],
      dialogs: 0,
      policyAsked: 2,
      retained: {},
    },
    {
      what: 'a kept answer is dropped once the permission is no longer held',
      origins: [service],
      kept: [[`${service}/`, true]] as [string, boolean][],
      answers: [false],
      outcomes: [false],
      dialogs: 1,
      policyAsked: 1,
      retained: {},
    },
  ])('$what', async (c) => {
    const run = await locationPrompts(c.origins, {
      held: c.held,
      answers: c.answers,
      retained: c.kept,
    });
    expect(run.outcomes).toEqual(c.outcomes);
    expect(run.dialogs).toHaveLength(c.dialogs);
    expect(run.policyAsked).toHaveLength(c.policyAsked);
    expect(run.retained).toEqual(c.retained);
    // The browser gives the location only to an origin given it here.
    expect(run.granted).toEqual(c.origins.filter((_, i) => c.outcomes[i]));
  });
});
