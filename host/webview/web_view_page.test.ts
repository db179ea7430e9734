import { EventEmitter } from 'node:events';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createWebViewPage, webViewTargetId } from './web_view_page.ts';

/** A browser context whose pages appear when the test says so, each a target of its own. */
function fakeContext() {
  const events = new EventEmitter();
  let targets = 0;
  const pageTargets = new Map<Page, string>();
  const context = Object.assign(events, {
    newCDPSession: async (page: Page) =>
      ({
        send: async () => ({ targetInfo: { targetId: pageTargets.get(page) } }),
        detach: async () => undefined,
      }) as unknown as CDPSession,
  }) as unknown as BrowserContext;
  const created: string[] = [];
  const browserSession = async () =>
    ({
      send: async () => {
        targets += 1;
        const targetId = `target-${targets}`;
        created.push(targetId);
        return { targetId };
      },
    }) as unknown as CDPSession;
  /** The page of the latest target appears. */
  const appear = () => {
    const page = {} as Page;
    pageTargets.set(page, created.at(-1) ?? '');
    events.emit('page', page);
    return page;
  };
  const until = async (count: number) => {
    while (created.length < count) await new Promise((resolve) => setImmediate(resolve));
  };
  return { context, browserSession, appear, until, close: () => events.emit('close') };
}

describe('createWebViewPage', () => {
  it('gives the page that appears for its target, and names its target', async () => {
    const fake = fakeContext();
    const made = createWebViewPage(fake.context, fake.browserSession);
    await fake.until(1);
    const page = fake.appear();
    await expect(made).resolves.toBe(page);
    expect(webViewTargetId(page)).toBe('target-1');
  });

  it('fails when the browser closes before the page appears, and holds up no later page', async () => {
    const closing = fakeContext();
    const lost = createWebViewPage(closing.context, closing.browserSession);
    await closing.until(1);
    closing.close();
    await expect(lost).rejects.toThrow(/browser closed/);
    // The next device's browser makes its pages as if the first had never been.
    const next = fakeContext();
    const made = createWebViewPage(next.context, next.browserSession);
    await next.until(1);
    await expect(made).resolves.toBe(next.appear());
  });

  it('makes one page at a time in a context, but does not wait for another context', async () => {
    const stuck = fakeContext();
    void createWebViewPage(stuck.context, stuck.browserSession).catch(() => undefined);
    await stuck.until(1);
    const other = fakeContext();
    const made = createWebViewPage(other.context, other.browserSession);
    await other.until(1);
    await expect(made).resolves.toBe(other.appear());
    stuck.close();
  });
});
