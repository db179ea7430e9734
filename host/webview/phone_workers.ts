// A service worker belongs to no page: Chromium starts it by itself (for a push, a fetch, an
// update), with the browser's own identity. The browser's DevTools session is told to hold
// each one as it starts (a browser-wide hold speaks only the flat protocol, whose sessions
// Playwright keeps to itself), so a second session of the host's own is attached to the held
// worker, the phone's identity is given on it, and only then is the hold let go.
// A shared worker cannot be reached so: Chromium 156 stops on a failed check when a session
// attaches to one held at its start. It keeps the user agent the browser was started with.
import type { CDPSession } from 'playwright-core';
import type { UserAgentOverride } from './phone_identity.ts';

const WORKER_TYPES = ['service_worker'];

interface PhoneWorkers {
  close(): Promise<void>;
}

export async function givePhoneIdentityToWorkers(
  session: CDPSession,
  identity: UserAgentOverride,
  log: (line: string) => void,
): Promise<PhoneWorkers> {
  let nextId = 0;
  const answers = new Map<string, () => void>();
  session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    let parsed: { id?: number };
    try {
      parsed = JSON.parse(message) as typeof parsed;
    } catch {
      return;
    }
    const key = `${sessionId}:${String(parsed.id)}`;
    answers.get(key)?.();
    answers.delete(key);
  });
  /** Sends a command on a non-flat session; resolves once the target answered it. */
  const sendOn = (sessionId: string, method: string, params: object): Promise<void> => {
    nextId += 1;
    const id = nextId;
    const answered = new Promise<void>((resolve) => answers.set(`${sessionId}:${id}`, resolve));
    return session
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .then(() => answered);
  };
  session.on('Target.attachedToTarget', ({ sessionId: held, targetInfo }) => {
    const release = () =>
      void session.send('Target.detachFromTarget', { sessionId: held }).catch(() => undefined);
    if (!WORKER_TYPES.includes(targetInfo.type)) {
      release();
      return;
    }
    void session
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(({ sessionId }) => sendOn(sessionId, 'Network.setUserAgentOverride', identity))
      .catch((error: unknown) => {
        // A worker that stopped, or a browser that is closing, needs nothing more.
        if (/has been closed|No target with given id/i.test(String(error))) return;
        log(`a worker could not be given the phone's identity: ${String(error)}`);
      })
      .finally(release);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: WORKER_TYPES.map((type) => ({ type })),
  });
  return {
    close: async () => {
      await session.detach().catch(() => undefined);
    },
  };
}
