// Runs at document start in every frame of a web view's page, so in the web view's own
// document and in any frame its pages make. It reports to the host what Chromium does not tell it from outside:
// DOMContentLoaded and load, navigations to other applications' schemes (which never reach
// the network), and permission requests, which it holds until the host (and through it the
// app's policy) has answered for the requesting frame's real origin. It also keeps the web
// view a single window, as the app's settings ask: links, forms and window.open of the web
// view's own document that would open a new window load in it; a frame's new windows are
// loaded in the web view by the host (popup_guard.ts).
//
// This function runs in the page (see browser_script.ts): it must not use anything from its
// module.
import type { WebViewReport } from '../../src/platform/web/channels.ts';

export interface WebViewPageScriptConfig {
  readonly binding: string;
}

export function installWebViewPageScript(config: WebViewPageScriptConfig): void {
  const binding = (window as unknown as Record<string, unknown>)[config.binding];
  if (typeof binding !== 'function') return;
  const report = (message: WebViewReport): Promise<unknown> =>
    (binding as (m: WebViewReport) => Promise<unknown>)(message).catch(() => false);

  document.addEventListener('DOMContentLoaded', () => void report({ kind: 'domContentLoaded' }));
  window.addEventListener('load', () => void report({ kind: 'load' }));

  // Everything a web view shows itself; any other scheme belongs to another application.
  const shownHere = /^(https?|about|data|blob|javascript|file|filesystem):/i;
  // The web view's own page asks the app about data:, about: and blob: addresses too, as an
  // Android web view does (they never reach the network, so the host's route never sees them).
  const askedInWebView = /^(data|about|blob):/i;
  const isWebView = window === window.top;
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & {
      destination: { url: string };
      cancelable: boolean;
      hashChange: boolean;
    };
    const url = navigate.destination.url;
    const asked = isWebView && !navigate.hashChange && askedInWebView.test(url);
    if (shownHere.test(url) && !asked) return;
    if (navigate.cancelable) navigate.preventDefault();
    void report({ kind: 'externalNavigation', url });
  });

  // An element's target as the browser reads it: its own, else the document's <base target>.
  const targetOf = (element: Element): string | null =>
    element.hasAttribute('target')
      ? element.getAttribute('target')
      : (document.querySelector('base[target]')?.getAttribute('target') ?? null);
  // Whether a target names a new window rather than this frame or one above it.
  const opensWindow = (target: string | null): boolean => {
    const where = (target ?? '').trim().toLowerCase();
    return where !== '' && where !== '_self' && where !== '_top' && where !== '_parent';
  };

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
      if (shownHere.test(link.href)) return;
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

  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const resources: ('CAMERA' | 'MICROPHONE')[] = [];
      if (constraints?.video) resources.push('CAMERA');
      if (constraints?.audio) resources.push('MICROPHONE');
      const granted = await report({ kind: 'media', resources });
      if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    };
  }

  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    const refuse = (onError?: PositionErrorCallback | null) =>
      onError?.({
        code: 1,
        message: 'User denied Geolocation',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      } as GeolocationPositionError);
    geolocation.getCurrentPosition = (onSuccess, onError, options) => {
      void report({ kind: 'geolocation' }).then((allowed) => {
        if (allowed === true) getCurrentPosition(onSuccess, onError, options);
        else refuse(onError);
      });
    };
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geolocation.watchPosition = (onSuccess, onError, options) => {
      const id = nextWatch;
      nextWatch += 1;
      watches.set(id, null);
      void report({ kind: 'geolocation' }).then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed === true) watches.set(id, watchPosition(onSuccess, onError, options));
        else refuse(onError);
      });
      return id;
    };
    geolocation.clearWatch = (id) => {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }

  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') void report({ kind: 'backKey' });
    },
    true,
  );
}
