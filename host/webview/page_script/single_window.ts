// The web view stays a single window, as the app's settings ask: links, forms and window.open of
// the web view's own document that would open a new window load in it; a frame's new windows are
// loaded in the web view by the host (popup_guard.ts).
import { SHOWN_HERE } from './other_apps.ts';
import type { Report } from './report.ts';

/** An element's target as the browser reads it: its own, else the document's <base target>. */
function targetOf(element: Element): string | null {
  return element.hasAttribute('target')
    ? element.getAttribute('target')
    : (document.querySelector('base[target]')?.getAttribute('target') ?? null);
}

/** Whether a target names a new window rather than this frame or one above it. */
function opensWindow(target: string | null): boolean {
  const where = (target ?? '').trim().toLowerCase();
  return where !== '' && where !== '_self' && where !== '_top' && where !== '_parent';
}

export function keepSingleWindow(report: Report, isWebView: boolean): void {
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const link = target.closest('a[href], area[href]');
      if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
      if (!opensWindow(targetOf(link)) || link.hasAttribute('download')) return;
      if (/^https?:/i.test(link.href)) {
        // A frame's new window opens, and the host loads it in the web view itself (which a
        // frame could not navigate without a tap).
        if (!isWebView) return;
        event.preventDefault();
        window.location.href = link.href;
        return;
      }
      // A new window of another application's scheme (tel:, mailto:) is blocked as a popup
      // here; a web view hands it over like a link without a target.
      if (SHOWN_HERE.test(link.href)) return;
      event.preventDefault();
      void report({ kind: 'externalNavigation', url: link.href });
    },
    true,
  );
  // A form sent to a new window is sent to this frame instead, with its method and body. Its
  // target is read when the submission is made, after the submit event.
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = (event as SubmitEvent).submitter;
      if (
        submitter?.hasAttribute('formtarget') &&
        opensWindow(submitter.getAttribute('formtarget'))
      ) {
        submitter.setAttribute('formtarget', '_self');
      }
      if (!submitter?.hasAttribute('formtarget') && opensWindow(targetOf(form)))
        form.target = '_self';
    },
    true,
  );
  const submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
    if (opensWindow(targetOf(this))) this.target = '_self';
    submit.call(this);
  };
  if (isWebView) {
    window.open = (url?: string | URL): null => {
      if (url !== undefined && String(url) !== '') {
        window.location.href = new URL(String(url), window.location.href).href;
      }
      return null;
    };
  }
}
