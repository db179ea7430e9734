// A service worker or shared worker belongs to no page: Chromium starts it by itself (again
// after it stops, for every new version), and Playwright's own browser-wide attach lets it
// run at once. The page's request watch attaches it too, but under load the worker may have
// sent its first requests by then. So the host's ports are also held on the browser's own
// DevTools session, set up before any page opens, where nothing starts before it. There the
// browser names each request's initiator: a frame's id, or for a worker's request the
// worker's target id, which no page can choose. A worker's request is refused; any other is
// left to the watch of its page (the app's page loads from the device's port).
import type { CDPSession } from 'playwright-core';

export interface WorkerRequestGuard {
  close(): Promise<void>;
}

/** The kinds of target that run apart from any page. */
const WORKER_TYPES: readonly string[] = ['service_worker', 'shared_worker'];

interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly frameId?: string;
}

/** Whether a request held on the browser's session is a worker's, to be refused. */
export function isWorkerRequest(event: PausedRequest, workers: ReadonlySet<string>): boolean {
  return event.frameId !== undefined && workers.has(event.frameId);
}

export async function guardWorkerRequests(
  session: CDPSession,
  hostPorts: readonly number[],
  log: (line: string) => void,
): Promise<WorkerRequestGuard> {
  // Target ids are never reused, so a worker that stopped is kept: its id may still be named.
  const workers = new Set<string>();
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (WORKER_TYPES.includes(targetInfo.type)) workers.add(targetInfo.targetId);
  });
  session.on('Fetch.requestPaused', (event) => {
    const { requestId } = event;
    const send = (method: 'Fetch.continueRequest' | 'Fetch.failRequest', params: object) =>
      void session.send(method, { requestId, ...params } as never).catch(() => undefined);
    if (!isWorkerRequest(event, workers)) {
      send('Fetch.continueRequest', {});
      return;
    }
    log(`refused a request of a web page to the host's own ${event.request.url}`);
    send('Fetch.failRequest', { errorReason: 'BlockedByClient' });
  });
  // The workers that exist already are announced before this answers.
  await session.send('Target.setDiscoverTargets', {
    discover: true,
    filter: WORKER_TYPES.map((type) => ({ type })),
  });
  if (hostPorts.length > 0) {
    await session.send('Fetch.enable', {
      patterns: hostPorts.map((port) => ({
        urlPattern: `*://*:${port}/*`,
        requestStage: 'Request' as const,
      })),
    });
  }
  return {
    close: async () => {
      await session.detach().catch(() => undefined);
    },
  };
}
