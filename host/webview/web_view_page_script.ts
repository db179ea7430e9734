// Runs at document start in every frame of a web view's page, so in the web view's own
// document and in any frame its pages make. It reports to the host what Chromium does not tell it from outside:
// DOMContentLoaded and load, navigations to other applications' schemes (which never reach
// the network), and permission requests, which it holds until the host (and through it the
// app's policy) has answered for the requesting frame's real origin. It also keeps the web
// view a single window, as the app's settings ask: links and window.open that would open a
// new window load in the frame itself.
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

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const link = target.closest('a[href], area[href]');
      if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
      const where = (link.getAttribute('target') ?? '').trim().toLowerCase();
      if (where === '' || where === '_self' || link.hasAttribute('download')) return;
      if (/^https?:/i.test(link.href)) {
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
  window.open = (url?: string | URL): null => {
    if (url !== undefined && String(url) !== '') {
      window.location.href = new URL(String(url), window.location.href).href;
    }
    return null;
  };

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
