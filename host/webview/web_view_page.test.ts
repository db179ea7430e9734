import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createWebViewPage } from './web_view_page.ts';

/** A browser's context as far as making a web view's page uses it. */
function fakeBrowser(targetId: string) {
  const events = new EventEmitter();
  const page = {} as Page;
  const session = {
    send: async () => ({ targetId, targetInfo: { targetId } }),
    detach: async () => undefined,
  } as unknown as CDPSession;
  const context = Object.assign(events, {
    newCDPSession: async () => session,
  }) as unknown as BrowserContext;
  return { context, page, session, events };
}

describe('createWebViewPage', () => {
  it('ends when its browser closes first, and leaves the next browser free to make pages', async () => {
    const closing = fakeBrowser('one');
    const first = createWebViewPage(closing.context, async () => closing.session);
    await new Promise((resolve) => setImmediate(resolve));
    closing.events.emit('close');
    await expect(first).rejects.toThrow(/closed while a web view was made/);

    const next = fakeBrowser('two');
    const made = createWebViewPage(next.context, async () => next.session);
    await new Promise((resolve) => setImmediate(resolve));
    next.events.emit('page', next.page);
    await expect(made).resolves.toBe(next.page);
  });
});
