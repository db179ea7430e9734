// Playwright's routes see only the first address of a redirect chain: the later hops are
// followed inside the browser. An Android web view asks the app about every hop. So the device
// page gets a DevTools session of its own that holds every document response at the response
// stage, in the page and in each frame that runs in a process of its own, and puts each
// redirect to `decide` before the browser may follow it.
//
// Frames that run in their own process are separate DevTools targets. They are attached as
// they appear and kept waiting until their interception is on, so that not even a page that
// navigates from its first script slips a redirect past it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface RedirectHop {
  /** The address that answered with the redirect. */
  readonly from: string;
  /** Where the redirect leads, resolved against `from`. */
  readonly to: string;
  readonly status: number;
}

export type RedirectAnswer = 'follow' | 'refuse';

export interface RedirectWatch {
  close(): Promise<void>;
}

interface PausedEvent {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

type Send = (method: string, params: Record<string, unknown>) => void;

const FETCH_PATTERNS = {
  patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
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

export async function watchRedirects(
  context: BrowserContext,
  page: Page,
  decide: (hop: RedirectHop) => Promise<RedirectAnswer>,
  log: (line: string) => void,
): Promise<RedirectWatch> {
  const root: CDPSession = await context.newCDPSession(page);
  let nextId = 1;
  const sendTo =
    (sessionId: string): Send =>
    (method, params) => {
      nextId += 1;
      const message = JSON.stringify({ id: nextId, method, params });
      void root.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
    };
  const sendRoot: Send = (method, params) => {
    void root.send(method as 'Fetch.continueRequest', params as never).catch(() => undefined);
  };

  const onPaused = (event: PausedEvent, send: Send): void => {
    const hop = redirectOf(event);
    if (hop === null) {
      send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    void decide(hop)
      .catch((error: unknown) => {
        log(`web view: the redirect to ${hop.to} was refused: ${String(error)}`);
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

  root.on('Fetch.requestPaused', (event) => onPaused(event as PausedEvent, sendRoot));
  root.on('Target.attachedToTarget', (event) => {
    const send = sendTo(event.sessionId);
    send('Fetch.enable', FETCH_PATTERNS);
    // Messages to one target are handled in order: the frame starts once the above is on.
    send('Runtime.runIfWaitingForDebugger', {});
  });
  root.on('Target.receivedMessageFromTarget', (event) => {
    let message: { method?: string; params?: unknown };
    try {
      message = JSON.parse(event.message) as typeof message;
    } catch {
      return;
    }
    if (message.method === 'Fetch.requestPaused') {
      onPaused(message.params as PausedEvent, sendTo(event.sessionId));
    }
  });
  await root.send('Fetch.enable', FETCH_PATTERNS as never);
  await root.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'iframe' }],
  });
  return {
    close: async () => {
      await root.detach().catch(() => undefined);
    },
  };
}
