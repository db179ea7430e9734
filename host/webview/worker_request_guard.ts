// A service worker or shared worker belongs to no page: Chromium starts it by itself (again
// after it stops, for every new version), and Playwright's own browser-wide attach lets it
// run at once. The page's request watch attaches it too, but under load the worker may have
// sent its first requests by then. So the host's ports are also held on the browser's own
// DevTools session, set up before any page opens, where nothing starts before it. There the
// browser names each request's initiator: a frame's id, or for a worker's request the
// worker's target id, which no page can choose. A worker's request is refused; any other is
// left to the watch of its page (the app's page loads from the device's port).
//
// Pages that a page opens (popups) are held on this session too: see popup_guard.ts.
import type { CDPSession } from 'playwright-core';
import { isHostAddress } from '../net/host_addresses.ts';
import { PopupTracker } from './popup_guard.ts';

interface WorkerRequestGuard {
  close(): Promise<void>;
}

/** The kinds of target that run apart from any page. */
const WORKER_TYPES: readonly string[] = ['service_worker', 'shared_worker'];

interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly method?: string };
  readonly frameId?: string;
  readonly resourceType?: string;
}

/** Where an address a popup would have loaded goes: the web view whose page opened it. */
type PopupHandler = (openerTargetId: string, url: string) => void;

/** Whether a request held on the browser's session is a worker's, to be refused. */
function isWorkerRequest(event: PausedRequest, workers: ReadonlySet<string>): boolean {
  return event.frameId !== undefined && workers.has(event.frameId);
}

export async function guardWorkerRequests(
  session: CDPSession,
  hostPorts: readonly number[],
  log: (line: string) => void,
  onPopup: PopupHandler = () => undefined,
): Promise<WorkerRequestGuard> {
  // Target ids are never reused, so a worker that stopped is kept: its id may still be named.
  const workers = new Set<string>();
  const popups = new PopupTracker();
  const close = (targetId: string) =>
    void session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (WORKER_TYPES.includes(targetInfo.type)) workers.add(targetInfo.targetId);
    popups.onTarget(targetInfo);
  });
  session.on('Target.targetDestroyed', ({ targetId }) => popups.onTargetGone(targetId));
  session.on('Fetch.requestPaused', (event) => {
    const { requestId } = event;
    const send = (method: 'Fetch.continueRequest' | 'Fetch.failRequest', params: object) =>
      void session.send(method, { requestId, ...params } as never).catch(() => undefined);
    const url = event.request.url;
    const decision = popups.decide({
      url,
      method: event.request.method ?? 'GET',
      ...(event.frameId === undefined ? {} : { frameId: event.frameId }),
      isDocument: event.resourceType === 'Document',
      isHostPort: isHostAddress(url, hostPorts),
    });
    if (decision.kind === 'hand over') {
      send('Fetch.failRequest', { errorReason: 'Aborted' });
      close(event.frameId ?? '');
      onPopup(decision.openerId, decision.url);
      return;
    }
    if (decision.kind === 'refuse' || isWorkerRequest(event, workers)) {
      if (isHostAddress(url, hostPorts)) {
        log(`refused a request of a web page to the host's own ${url}`);
      }
      send('Fetch.failRequest', { errorReason: 'BlockedByClient' });
      if (decision.kind === 'refuse' && decision.close !== undefined) close(decision.close);
      return;
    }
    send('Fetch.continueRequest', {});
  });
  // The workers and pages that exist already are announced before this answers.
  await session.send('Target.setDiscoverTargets', {
    discover: true,
    filter: [...WORKER_TYPES, 'page'].map((type) => ({ type })),
  });
  await session.send('Fetch.enable', {
    patterns: [
      { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
      ...hostPorts.map((port) => ({
        urlPattern: `*://*:${port}/*`,
        requestStage: 'Request' as const,
      })),
    ],
  });
  return {
    close: async () => {
      await session.detach().catch(() => undefined);
    },
  };
}
