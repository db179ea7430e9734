// What a phone's browser does when a finger rests on a page: a `contextmenu` event where it
// rests, and, unless the page cancelled that event, the word under the finger selected.
// Chromium makes neither from a DevTools touch sequence held still, so the host does it, in a
// world of its own on the page (the page's scripts cannot see or change what runs there).
import type { CDPSession } from 'playwright-core';
import { browserScript } from '../page/browser_script.ts';

const WORLD = 'korvane-input';

/** Runs in the page's isolated world: it must not use anything from its module. */
function pressAt({ x, y }: { x: number; y: number }): void {
  const target = document.elementFromPoint(x, y) ?? document.documentElement;
  const menu = new PointerEvent('contextmenu', {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: x,
    clientY: y,
    screenX: x,
    screenY: y,
    pointerType: 'touch',
    isPrimary: true,
    view: window,
  });
  if (!target.dispatchEvent(menu)) return;
  if (getComputedStyle(target).userSelect === 'none') return;
  const caret = document.caretRangeFromPoint(x, y);
  const node = caret?.startContainer;
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE) return;
  const text = node.textContent ?? '';
  const at = caret.startOffset;
  for (const part of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)) {
    const end = part.index + part.segment.length;
    if (!part.isWordLike || at < part.index || at > end) continue;
    const range = document.createRange();
    range.setStart(node, part.index);
    range.setEnd(node, end);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    return;
  }
}

export async function selectWordAt(session: CDPSession, x: number, y: number): Promise<void> {
  const { frameTree } = await session.send('Page.getFrameTree');
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: WORLD,
  });
  await session.send('Runtime.evaluate', {
    expression: browserScript(pressAt, { x, y }),
    contextId: executionContextId,
  });
}
