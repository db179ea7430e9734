// The host's hold on what a device page loads, on a DevTools session of its own. It pauses
// only what the host must decide: every document request (the navigation policy of a web
// view, the app's page kept on the device origin), every document response (redirects and
// failures), and any request to one of the host's own ports. Everything else, CORS preflights
// included, is left to Chromium, which answers them from the real servers as a browser does.
// (Playwright's `page.route` would pause every request and answer every preflight itself,
// allowing all.)
//
// An Android web view asks the app about every redirect hop, while the browser follows the
// later hops of a chain by itself: so each document response is held, and a redirect is put to
// `decideRedirect` before the browser may follow it. A failed load of the page itself is held
// too, so that the app's error page can take its place before Chromium's own would commit.
//
// Frames that run in their own process, and the page's workers and service workers, are
// separate DevTools targets. They are attached as they appear and kept waiting until their
// interception is on, so that not even a page that navigates from its first script, or a
// worker's first request, slips past it.
import type { CDPSession, Page } from 'playwright-core';
import { followNestedTargets, type Send } from './nested_targets.ts';

interface Header {
  readonly name: string;
  readonly value: string;
}

export interface RedirectHop {
  /** The address that answered with the redirect. */
  readonly from: string;
  /** Where the redirect leads, resolved against `from`. */
  readonly to: string;
  readonly status: number;
}

export type RedirectAnswer = 'follow' | 'refuse';

/** Whose request it is: the app's page, a web view's page (by its id), or a frame or worker below. */
export type RequestFrame =
  | { readonly kind: 'app' }
  | { readonly kind: 'webView'; readonly id: string }
  | { readonly kind: 'other' };

/** A paused request, answered once: sent on, refused, or answered by the host. */
export interface RequestRoute {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly isDocument: boolean;
  /** `code` as the browser's net error names it: 'aborted', 'blockedbyclient', 'timedout'… */
  abort(code: string): Promise<void>;
  continue(): Promise<void>;
  fulfill(response: {
    readonly status: number;
    readonly headers: readonly Header[];
    readonly body: string | Buffer;
  }): Promise<void>;
}

/** A load of the page itself that failed before any response, held until it is answered. */
export interface FailedDocument {
  readonly url: string;
  /** The browser's net error, as its name in `net::ERR_…` form. */
  readonly errorText: string;
  /** Lets the failure go on: the browser shows its own error page (or, aborted, none). */
  fail(): void;
  /** Answers the load with this document in place of the failure. */
  fulfill(response: {
    readonly status: number;
    readonly headers: readonly Header[];
    readonly body: string | Buffer;
  }): void;
}

/** A document response before the browser reads its body. */
interface DocumentResponse {
  readonly url: string;
  readonly status: number;
  readonly headers: readonly Header[];
  /** Whether it is the watched page's own document (not one of a frame in it). */
  readonly isMainFrame: boolean;
}

interface RequestWatchHandlers {
  onRequest(route: RequestRoute, frame: RequestFrame): Promise<void>;
  /** 'cancel' drops the response before the browser shows it (a download, say). */
  onDocumentResponse?(response: DocumentResponse): 'continue' | 'cancel';
  decideRedirect(hop: RedirectHop): Promise<RedirectAnswer>;
  /** A failed load of the page's main frame; without a handler it fails at once. */
  onFailedDocument?(failure: FailedDocument): void;
  log(line: string): void;
}

export interface RequestWatch {
  close(): Promise<void>;
}

interface PausedEvent {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly method?: string;
    readonly headers?: Record<string, string>;
  };
  readonly frameId?: string;
  readonly resourceType?: string;
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

/** The Fetch patterns: documents at both stages, and every request to one of the ports. */
function fetchPatterns(hostPorts: readonly number[]): { patterns: object[] } {
  return {
    patterns: [
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ...hostPorts.map((port) => ({ urlPattern: `*://*:${port}/*`, requestStage: 'Request' })),
    ],
  };
}

const ERROR_REASONS: Readonly<Record<string, string>> = {
  aborted: 'Aborted',
  accessdenied: 'AccessDenied',
  addressunreachable: 'AddressUnreachable',
  blockedbyclient: 'BlockedByClient',
  blockedbyresponse: 'BlockedByResponse',
  connectionaborted: 'ConnectionAborted',
  connectionclosed: 'ConnectionClosed',
  connectionfailed: 'ConnectionFailed',
  connectionrefused: 'ConnectionRefused',
  connectionreset: 'ConnectionReset',
  internetdisconnected: 'InternetDisconnected',
  namenotresolved: 'NameNotResolved',
  timedout: 'TimedOut',
  failed: 'Failed',
};

/** The browser's text for a Fetch error reason: "NameNotResolved" is net::ERR_NAME_NOT_RESOLVED. */
function netErrorText(reason: string): string {
  const known: Readonly<Record<string, string>> = {
    Failed: 'net::ERR_FAILED',
    Aborted: 'net::ERR_ABORTED',
    TimedOut: 'net::ERR_TIMED_OUT',
    AccessDenied: 'net::ERR_ACCESS_DENIED',
    ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
    ConnectionReset: 'net::ERR_CONNECTION_RESET',
    ConnectionRefused: 'net::ERR_CONNECTION_REFUSED',
    ConnectionAborted: 'net::ERR_CONNECTION_ABORTED',
    ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
    NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
    InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
    AddressUnreachable: 'net::ERR_ADDRESS_UNREACHABLE',
    BlockedByClient: 'net::ERR_BLOCKED_BY_CLIENT',
    BlockedByResponse: 'net::ERR_BLOCKED_BY_RESPONSE',
  };
  return known[reason] ?? `net::ERR_${reason.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/** The redirect a paused response makes, or null when it makes none. */
export function redirectOf(event: PausedEvent): RedirectHop | null {
  const status = event.responseStatusCode;
  if (status === undefined || status < 300 || status > 399) return null;
  const location = event.responseHeaders?.find((h) => h.name.toLowerCase() === 'location');
  if (!location) return null;
  let to: string;
  try {
    to = new URL(location.value, event.request.url).href;
  } catch {
    to = location.value;
  }
  return { from: event.request.url, to, status };
}

function routeOf(event: PausedEvent, send: Send): RequestRoute {
  const requestId = event.requestId;
  return {
    url: event.request.url,
    method: event.request.method ?? 'GET',
    headers: event.request.headers ?? {},
    isDocument: event.resourceType === 'Document',
    abort: async (code) =>
      send('Fetch.failRequest', { requestId, errorReason: ERROR_REASONS[code] ?? 'Failed' }),
    continue: async () => send('Fetch.continueRequest', { requestId }),
    fulfill: async ({ status, headers, body }) =>
      send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: headers.map(({ name, value }) => ({ name, value })),
        body: (typeof body === 'string' ? Buffer.from(body) : body).toString('base64'),
      }),
  };
}

/**
 * Watches one page: its main frame's requests are `main`'s (the app's page, or a web view's),
 * every other frame's and worker's are 'other'.
 */
export async function watchRequests(
  page: Page,
  hostPorts: readonly number[],
  handlers: RequestWatchHandlers,
  main: RequestFrame,
): Promise<RequestWatch> {
  const root: CDPSession = await page.context().newCDPSession(page);
  const patterns = fetchPatterns(hostPorts);
  const AUTO_ATTACH = {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [
      { type: 'iframe' },
      { type: 'worker' },
      { type: 'shared_worker' },
      { type: 'service_worker' },
    ],
  };
  const onAttached = (send: Send): void => {
    send('Fetch.enable', patterns);
    // Frames of other sites that this frame embeds are held the same way.
    send('Target.setAutoAttach', AUTO_ATTACH);
    // Messages to one target are handled in order: the frame starts once the above is on.
    send('Runtime.runIfWaitingForDebugger', {});
  };
  let mainFrameId = '';
  const frameOf = (frameId: string | undefined): RequestFrame =>
    frameId !== undefined && frameId !== '' && frameId === mainFrameId ? main : { kind: 'other' };

  const onResponse = (event: PausedEvent, send: Send): void => {
    const reason = event.responseErrorReason;
    if (reason !== undefined) {
      // Sent on, the failure keeps the browser's own cause (a certificate error stays one).
      const fail = () => send('Fetch.continueRequest', { requestId: event.requestId });
      if (!handlers.onFailedDocument || send !== sendRoot || frameOf(event.frameId) !== main) {
        fail();
        return;
      }
      let answered = false;
      const once = (answer: () => void) => () => {
        if (answered) return;
        answered = true;
        answer();
      };
      const route = routeOf(event, send);
      handlers.onFailedDocument({
        url: event.request.url,
        errorText: netErrorText(reason),
        fail: once(fail),
        fulfill: (response) => once(() => void route.fulfill(response))(),
      });
      return;
    }
    const hop = redirectOf(event);
    if (hop === null) {
      const answer = handlers.onDocumentResponse?.({
        url: event.request.url,
        status: event.responseStatusCode ?? 0,
        headers: event.responseHeaders ?? [],
        isMainFrame: send === sendRoot && frameOf(event.frameId) === main,
      });
      if (answer === 'cancel') {
        send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        return;
      }
      send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    void handlers
      .decideRedirect(hop)
      .catch((error: unknown) => {
        handlers.log(`web view: the redirect to ${hop.to} was refused: ${String(error)}`);
        return 'refuse' as const;
      })
      .then((answer) =>
        send(
          answer === 'follow' ? 'Fetch.continueRequest' : 'Fetch.failRequest',
          answer === 'follow'
            ? { requestId: event.requestId }
            : { requestId: event.requestId, errorReason: 'Aborted' },
        ),
      );
  };

  const onPaused = (event: PausedEvent, send: Send): void => {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      onResponse(event, send);
      return;
    }
    const route = routeOf(event, send);
    void handlers.onRequest(route, frameOf(event.frameId)).catch((error: unknown) => {
      handlers.log(`request watch: ${String(error)}`);
      return route.abort('failed');
    });
  };

  // A frame's target is reached through the targets above it, one message inside another.
  const sendRoot = followNestedTargets(root, {
    attached: (send) => onAttached(send),
    event: (send, method, params) => {
      if (method === 'Fetch.requestPaused') onPaused(params as PausedEvent, send);
    },
  });
  root.on('Fetch.requestPaused', (event) => onPaused(event as PausedEvent, sendRoot));
  const tree = await root.send('Page.getFrameTree');
  mainFrameId = tree.frameTree.frame.id;
  await root.send('Fetch.enable', patterns as never);
  await root.send('Target.setAutoAttach', AUTO_ATTACH as never);
  return {
    close: async () => {
      await root.detach().catch(() => undefined);
    },
  };
}
