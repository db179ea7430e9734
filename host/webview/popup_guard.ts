// A web view is a single window, as the app's settings ask (multiple windows are not
// supported): a link, form or script of a page that would open a new window loads in the web
// view itself. The page's frame script sends such navigations there; whatever gets past it
// (a click on a link that is in no document, a frame's own window.open) opens a page of the
// device's profile that no request watch holds. The browser's own DevTools session sees it
// come (its target names the page that opened it) before it makes its first request, so there
// every load of such a page is refused and the page is closed: a GET of an address is handed
// to the web view that opened it, to load under the navigation policy as the web view's own
// navigation.
//
// The host's ports are held here too: a request to one is let on to its page's watch only from
// the top frame of a page that is no popup (the app's page loads from the device's port); a
// popup's, or a frame's inside one, is refused here.

/** What the browser's session says of a page target. */
interface PageTarget {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

export interface PausedPageRequest {
  readonly url: string;
  readonly method: string;
  /** The frame that asked: a page's top frame has its target's id. */
  readonly frameId?: string;
  readonly isDocument: boolean;
  readonly isHostPort: boolean;
}

type PopupDecision =
  | { readonly kind: 'continue' }
  /** Refused; `close` names a popup to close with it. */
  | { readonly kind: 'refuse'; readonly close?: string }
  /** Refused here; the address goes to the page that opened the popup, then the popup closes. */
  | { readonly kind: 'hand over'; readonly openerId: string; readonly url: string };

/** The page targets of the browser, as far as popups are concerned. */
export class PopupTracker {
  /** Pages opened by a page, by target id, with the page that opened them. */
  private readonly popups = new Map<string, string>();
  /** Pages the host made itself (and so with no opener). */
  private readonly pages = new Set<string>();
  /** Popups whose first load was decided: the others are refused without another word. */
  private readonly handled = new Set<string>();

  /** A page target appeared; true when it is a popup, to be closed. */
  onTarget(target: PageTarget): boolean {
    if (target.type !== 'page') return false;
    if (target.openerId === undefined || target.openerId === '') {
      this.pages.add(target.targetId);
      return false;
    }
    this.popups.set(target.targetId, target.openerId);
    return true;
  }

  onTargetGone(targetId: string): void {
    this.pages.delete(targetId);
    this.popups.delete(targetId);
    this.handled.delete(targetId);
  }

  decide(request: PausedPageRequest): PopupDecision {
    const frame = request.frameId ?? '';
    const opener = this.popups.get(frame);
    if (opener !== undefined) {
      if (
        request.isDocument &&
        request.method === 'GET' &&
        /^https?:/i.test(request.url) &&
        !this.handled.has(frame)
      ) {
        this.handled.add(frame);
        return { kind: 'hand over', openerId: this.topOf(opener), url: request.url };
      }
      return request.isDocument ? { kind: 'refuse', close: frame } : { kind: 'refuse' };
    }
    // Only a page's top frame may go on to its own watch; a frame's id is none of these.
    if (request.isHostPort && !this.pages.has(frame)) return { kind: 'refuse' };
    return { kind: 'continue' };
  }

  /** A popup of a popup belongs to the page that opened the first one. */
  private topOf(opener: string): string {
    let at = opener;
    for (let depth = 0; depth < 16; depth += 1) {
      const up = this.popups.get(at);
      if (up === undefined) return at;
      at = up;
    }
    return at;
  }
}
