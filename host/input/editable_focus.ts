// Whether a text field of a web view's page has the focus, as Android's input method manager
// learns it: the soft keyboard shows while one has it. A script in a world of its own on the
// page watches the focus and tells the host through a binding that only that world has: the
// page's own scripts can reach neither, and all the host takes from it is one of two words.
import type { CDPSession } from 'playwright-core';
import { browserScript } from '../page/browser_script.ts';

const WORLD = 'korvane-focus';
const BINDING = '__korvaneFocus';

/** Runs in the page's isolated world: it must not use anything from its module. */
function watchFocus(binding: string): void {
  if (window !== window.top) return;
  const tell = (globalThis as unknown as Record<string, unknown>)[binding];
  if (typeof tell !== 'function') return;
  const TEXT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
  const focused = (): Element | null => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  const editable = (element: Element | null): boolean => {
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    if (element instanceof HTMLInputElement) {
      return TEXT_TYPES.includes(element.type) && !element.readOnly && !element.disabled;
    }
    return element instanceof HTMLElement && element.isContentEditable;
  };
  let last: string | null = null;
  const report = (): void => {
    const now = editable(focused()) ? 'editable' : 'none';
    if (now === last) return;
    last = now;
    (tell as (payload: string) => void)(now);
  };
  document.addEventListener('focusin', report, true);
  // Where the focus goes next is known once the blur is over.
  document.addEventListener('focusout', () => setTimeout(report, 0), true);
  window.addEventListener('pagehide', () => {
    last = 'none';
    (tell as (payload: string) => void)('none');
  });
  report();
}

/**
 * Calls `onChange` with whether a text field of the page's main frame has the focus, from now
 * on and for every document the page loads.
 */
export async function watchEditableFocus(
  session: CDPSession,
  onChange: (editable: boolean) => void,
): Promise<void> {
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== BINDING) return;
    if (event.payload === 'editable') onChange(true);
    else if (event.payload === 'none') onChange(false);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: browserScript(watchFocus, BINDING),
    worldName: WORLD,
    runImmediately: true,
  });
}
