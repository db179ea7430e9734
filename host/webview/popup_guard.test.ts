import { describe, expect, it } from 'vitest';
import { PopupTracker, type PausedPageRequest } from './popup_guard.ts';

function tracker(): PopupTracker {
  const t = new PopupTracker();
  t.onTarget({ targetId: 'app', type: 'page' });
  t.onTarget({ targetId: 'webview', type: 'page' });
  t.onTarget({ targetId: 'popup', type: 'page', openerId: 'webview' });
  t.onTarget({ targetId: 'popup2', type: 'page', openerId: 'popup' });
  t.onTarget({ targetId: 'sw', type: 'service_worker' });
  return t;
}

const request = (over: Partial<PausedPageRequest>): PausedPageRequest => ({
  url: 'https://site.example/next',
  method: 'GET',
  frameId: 'popup',
  isDocument: true,
  isHostPort: false,
  ...over,
});

describe('the pages a page opens', () => {
  it('hand their first GET of an address to the page that opened the first of them', () => {
    const t = tracker();
    expect(t.decide(request({}))).toEqual({
      kind: 'hand over',
      openerId: 'webview',
      url: 'https://site.example/next',
    });
    // Anything after that is refused, and the popup goes.
    expect(t.decide(request({}))).toEqual({ kind: 'refuse', close: 'popup' });
    expect(t.decide(request({ frameId: 'popup2' }))).toMatchObject({ openerId: 'webview' });
  });

  it.each<[string, Partial<PausedPageRequest>]>([
    ['a form sent with POST', { method: 'POST' }],
    ['a data: address', { url: 'data:text/html,x' }],
  ])('refuse %s and close', (_, over) => {
    expect(tracker().decide(request(over))).toEqual({ kind: 'refuse', close: 'popup' });
  });

  it.each<[string, Partial<PausedPageRequest>, string]>([
    ["a popup's fetch of a host port", { isDocument: false, isHostPort: true }, 'refuse'],
    ["a popup's other fetch", { isDocument: false }, 'refuse'],
    ["a frame's request to a host port", { frameId: 'frame-1', isHostPort: true }, 'refuse'],
    ["a worker's request to a host port", { frameId: 'sw', isHostPort: true }, 'refuse'],
    ["the app page's own load", { frameId: 'app', isHostPort: true }, 'continue'],
    ["a web view page's load (its own watch decides)", { frameId: 'webview' }, 'continue'],
    ['a frame of a page loading a site', { frameId: 'frame-1' }, 'continue'],
  ])('%s: %s', (_, over, kind) => {
    expect(tracker().decide(request(over)).kind).toBe(kind);
  });

  it('forgets a page that went: its id no longer reaches the host', () => {
    const t = tracker();
    t.onTargetGone('app');
    expect(t.decide(request({ frameId: 'app', isHostPort: true })).kind).toBe('refuse');
  });
});
