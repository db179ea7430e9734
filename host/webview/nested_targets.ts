// The frames and workers a page's DevTools session attaches to, followed to any depth. They are
// attached without flattening, so that Playwright's own sessions never see them: each target is
// reached through the targets above it, one message inside another, and its events come back
// wrapped the same way.
import type { CDPSession } from 'playwright-core';

/** Sends a command to one target, its answer unread. */
export type Send = (method: string, params: Record<string, unknown>) => void;

export interface NestedTargetHandlers {
  /** A target attached (held at its start while auto-attach waits for the debugger). */
  attached(send: Send, targetInfo: { readonly type: string }): void;
  /** Any other event of an attached target. */
  event?(send: Send, method: string, params: unknown): void;
}

/** Follows the session's attached targets; answers how to send to the session itself. */
export function followNestedTargets(session: CDPSession, handlers: NestedTargetHandlers): Send {
  let nextId = 0;
  const sendRoot: Send = (method, params) => {
    void session.send(method as 'Target.sendMessageToTarget', params as never).catch(() => {});
  };
  const sendTo =
    (via: Send, sessionId: string): Send =>
    (method, params) => {
      nextId += 1;
      via('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: nextId, method, params }),
      });
    };
  const onMessage = (via: Send, sessionId: string, text: string): void => {
    let message: { method?: string; params?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    const send = sendTo(via, sessionId);
    if (message.method === 'Target.attachedToTarget') {
      const attached = message.params as { sessionId: string; targetInfo: { type: string } };
      handlers.attached(sendTo(send, attached.sessionId), attached.targetInfo);
    } else if (message.method === 'Target.receivedMessageFromTarget') {
      const inner = message.params as { sessionId: string; message: string };
      onMessage(send, inner.sessionId, inner.message);
    } else if (message.method !== undefined) {
      handlers.event?.(send, message.method, message.params);
    }
  };
  session.on('Target.attachedToTarget', (event) =>
    handlers.attached(sendTo(sendRoot, event.sessionId), event.targetInfo),
  );
  session.on('Target.receivedMessageFromTarget', (event) =>
    onMessage(sendRoot, event.sessionId, event.message),
  );
  return sendRoot;
}
