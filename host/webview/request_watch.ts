// The host's hold on what a device page loads, on a DevTools session of its own. It pauses
// only what the host must decide: every document request (the navigation policy of the web
// views, the app's page kept on the device origin), every document response (redirects), and
// any request to one of the host's own ports. Everything else, CORS preflights included, is
// left to Chromium, which answers them from the real servers as a browser does. (Playwright's
// `page.route` would pause every request and answer every preflight itself, allowing all.)
//
// An Android web view asks the app about every redirect hop, while the browser follows the
// later hops of a chain by itself: so each document response is held, and a redirect is put to
// `decideRedirect` before the browser may follow it.
//
// Frames that run in their own process are separate DevTools targets. They are attached as
// they appear and kept waiting until their interception is on, so that not even a page that
// navigates from its first script slips a request past it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Header } from './framing_headers.ts';

export interface RedirectHop {
  /** The address that answered with the redirect. */
  readonly from: string;
  /** Where the redirect leads, resolved against `from`. */
  readonly to: string;
  readonly status: number;
}

export type RedirectAnswer = 'follow' | 'refuse';

/** Whose request it is: the app's page, a web view's frame (by its id), or a frame below one. */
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

export interface RequestWatchHandlers {
  onRequest(route: RequestRoute, frame: RequestFrame): Promise<void>;
  decideRedirect(hop: RedirectHop): Promise<RedirectAnswer>;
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

type Send = (method: string, params: Record<string, unknown>) => void;

/** The Fetch patterns: documents at both stages, and every request to one of the ports. */
export function fetchPatterns(hostPorts: readonly number[]): { patterns: object[] } {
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
 * Run on the element that owns a frame: the web view's id when it is a web view frame of the
 * app's page itself (its attribute is the app's, out of reach of the framed pages).
 */
const OWNER_SCRIPT = `function () {
  const view = this.ownerDocument.defaultView;
  if (!view || view !== view.top) return null;
  return this.getAttribute('data-korvane-web-view');
}`;
/** How many frames' owners are remembered. */
const FRAME_CACHE_LIMIT = 256;

export async function watchRequests(
  context: BrowserContext,
  page: Page,
  hostPorts: readonly number[],
  handlers: RequestWatchHandlers,
): Promise<RequestWatch> {
  const root: CDPSession = await context.newCDPSession(page);
  const patterns = fetchPatterns(hostPorts);
  let nextId = 1;
  const sendRoot: Send = (method, params) => {
    void root.send(method as 'Fetch.continueRequest', params as never).catch(() => undefined);
  };
  // A frame's target is reached through the targets above it, one message inside another.
  const sendTo =
    (via: Send, sessionId: string): Send =>
    (method, params) => {
      nextId += 1;
      via('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId, method, params }),
      });
    };
  const AUTO_ATTACH = {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'iframe' }],
  };
  const onAttached = (send: Send): void => {
    send('Fetch.enable', patterns);
    // Frames of other sites that this frame embeds are held the same way.
    send('Target.setAutoAttach', AUTO_ATTACH);
    // Messages to one target are handled in order: the frame starts once the above is on.
    send('Runtime.runIfWaitingForDebugger', {});
  };
  const onMessage = (via: Send, sessionId: string, text: string): void => {
    let message: { method?: string; params?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    const send = sendTo(via, sessionId);
    if (message.method === 'Fetch.requestPaused') {
      onPaused(message.params as PausedEvent, send);
    } else if (message.method === 'Target.attachedToTarget') {
      const { sessionId: inner } = message.params as { sessionId: string };
      onAttached(sendTo(send, inner));
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      const inner = message.params as { sessionId: string; message: string };
      onMessage(send, inner.sessionId, inner.message);
    }
  };

  let mainFrameId = '';
  // Which web view a frame is, by the frame element that owns it; frames keep their owner.
  const frames = new Map<string, Promise<RequestFrame>>();
  const frameOf = (frameId: string | undefined): Promise<RequestFrame> => {
    if (frameId === undefined || frameId === '') return Promise.resolve({ kind: 'other' });
    if (frameId === mainFrameId) return Promise.resolve({ kind: 'app' });
    let known = frames.get(frameId);
    if (!known) {
      known = (async (): Promise<RequestFrame> => {
        const { backendNodeId } = await root.send('DOM.getFrameOwner', { frameId });
        const { object } = await root.send('DOM.resolveNode', { backendNodeId });
        if (object.objectId === undefined) return { kind: 'other' };
        const { result } = await root.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: OWNER_SCRIPT,
          returnByValue: true,
        });
        void root.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
        const id: unknown = result.value;
        return typeof id === 'string' ? { kind: 'webView', id } : { kind: 'other' };
      })().catch((): RequestFrame => ({ kind: 'other' }));
      frames.set(frameId, known);
      for (const old of frames.keys()) {
        if (frames.size <= FRAME_CACHE_LIMIT) break;
        frames.delete(old);
      }
    }
    return known;
  };

  const onResponse = (event: PausedEvent, send: Send): void => {
    const hop = redirectOf(event);
    if (hop === null) {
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
    void frameOf(event.frameId)
      .then((frame) => handlers.onRequest(route, frame))
      .catch((error: unknown) => {
        handlers.log(`request watch: ${String(error)}`);
        return route.abort('failed');
      });
  };

  root.on('Fetch.requestPaused', (event) => onPaused(event as PausedEvent, sendRoot));
  root.on('Target.attachedToTarget', (event) => onAttached(sendTo(sendRoot, event.sessionId)));
  root.on('Target.receivedMessageFromTarget', (event) =>
    onMessage(sendRoot, event.sessionId, event.message),
  );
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
