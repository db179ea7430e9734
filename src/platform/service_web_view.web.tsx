// The embedded web view of the desktop device host: an <iframe> that the host drives from
// outside the page (through Playwright and the DevTools protocol), so that the core's handlers
// receive what an Android web view would report: navigation questions, load start and stop,
// progress, HTTP and load errors, downloads, permission and geolocation prompts.
import { useEffect, useMemo, useRef, type ComponentType, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import { buildSettings } from '../build_settings.ts';
import { deviceBridge, type DeviceBridge } from './web/bridge.ts';
import { base64ToBytes } from './web/bridge.ts';
import {
  AppChannels,
  type WebViewAnswer,
  type WebViewQuestion,
  type WebViewWireEvent,
} from './web/channels.ts';
import type {
  WebViewSettings,
  LoadDataRequest,
  WebViewController,
  WebViewEvents,
  WebViewProps,
} from './web_view_port.ts';

/**
 * Without `allow-popups` and `allow-top-navigation` the framed site can neither open windows
 * nor replace the app, and navigations to other applications' schemes (tel:, mailto:) stay
 * inside the sandbox instead of starting programs on the host.
 */
export const WEB_VIEW_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

/** The frame's permission policy: each feature the settings ask for, for the service only. */
export function iframeAllowAttribute(settings: WebViewSettings, serviceOrigin: string): string {
  const features = settings.frameAllow
    .split(';')
    .map((part) => part.trim().split(/\s+/)[0] ?? '')
    .filter((name) => name !== '');
  if (settings.geolocationEnabled && !features.includes('geolocation'))
    features.push('geolocation');
  return features.map((name) => `${name} ${serviceOrigin}`).join('; ');
}

class BridgedWebViewController implements WebViewController {
  constructor(
    private readonly bridge: DeviceBridge,
    private readonly id: string,
  ) {}

  loadUrl(request: { readonly url: string }): Promise<void> {
    return this.bridge.call(AppChannels.webViewLoadUrl, { id: this.id, url: request.url });
  }

  loadData(request: LoadDataRequest): Promise<void> {
    return this.bridge.call(AppChannels.webViewLoadData, {
      id: this.id,
      data: request.data,
      mimeType: request.mimeType,
      encoding: request.encoding,
      baseUrl: request.baseUrl ?? null,
      historyUrl: request.historyUrl ?? null,
    });
  }

  canGoBack(): Promise<boolean> {
    return this.bridge.call(AppChannels.webViewCanGoBack, { id: this.id });
  }

  goBack(): Promise<void> {
    return this.bridge.call(AppChannels.webViewGoBack, { id: this.id });
  }
}

let nextId = 1;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

async function answerQuestion(
  events: WebViewEvents,
  controller: WebViewController,
  question: WebViewQuestion,
): Promise<WebViewAnswer> {
  switch (question.kind) {
    case 'navigation':
      return {
        kind: 'navigation',
        policy: await events.shouldOverrideUrlLoading(controller, {
          request: { url: question.url },
          isForMainFrame: question.isForMainFrame,
        }),
      };
    case 'permission':
      return {
        kind: 'permission',
        response: await events.onPermissionRequest(controller, {
          origin: question.origin,
          resources: question.resources,
        }),
      };
    case 'geolocation':
      return {
        kind: 'geolocation',
        response: await events.onGeolocationPermissionsShowPrompt(controller, question.origin),
      };
  }
}

function deliver(
  bridge: DeviceBridge,
  events: WebViewEvents,
  controller: WebViewController,
  event: WebViewWireEvent,
): void {
  switch (event.type) {
    case 'loadStart':
      events.onPageStarted(controller, event.url);
      return;
    case 'loadStop':
      events.onPageFinished(controller, event.url);
      return;
    case 'progress':
      events.onProgressChanged(controller, event.percent);
      return;
    case 'httpError': {
      const { response } = event;
      events.onReceivedHttpError(controller, event.request, {
        ...response,
        data: response.data === null ? null : base64ToBytes(response.data),
      });
      return;
    }
    case 'loadError':
      events.onReceivedError(controller, event.request, event.error);
      return;
    case 'download':
      events.onDownloadStart(controller, { url: event.url });
      return;
    case 'question':
      answerQuestion(events, controller, event.question).then(
        (answer) =>
          bridge.call(AppChannels.webViewAnswer, {
            questionId: event.questionId,
            answer,
            error: null,
          }),
        (error: unknown) =>
          bridge.call(AppChannels.webViewAnswer, {
            questionId: event.questionId,
            answer: null,
            error: errorText(error),
          }),
      );
      return;
  }
}

export const ServiceWebView = ((props: WebViewProps) => {
  const id = useMemo(() => `web-view-${nextId++}-${Math.random().toString(36).slice(2, 8)}`, []);
  const events = useRef(props.events);
  events.current = props.events;
  // The frame is set up once; later props do not rebuild it, as on Android.
  const initial = useRef({ url: props.initialUrl, settings: props.initialSettings });

  useEffect(() => {
    const bridge = deviceBridge();
    const controller = new BridgedWebViewController(bridge, id);
    const { url, settings } = initial.current;
    let alive = true;
    // Events that come before the creation report wait for it, as Android sends them after.
    let early: WebViewWireEvent[] | null = [];
    const off = bridge.on('webView', (message) => {
      if (!alive || message.id !== id) return;
      if (early) early.push(message.event);
      else deliver(bridge, events.current, controller, message.event);
    });
    bridge
      .call(AppChannels.webViewAttach, {
        id,
        initialUrl: url,
        askNavigationPolicy: settings.askNavigationPolicy,
        reportDownloads: settings.reportDownloads,
        supportMultipleWindows: settings.supportMultipleWindows,
        geolocationEnabled: settings.geolocationEnabled,
      })
      .then(() => {
        if (!alive) return;
        events.current.onCreated(controller);
        const waiting = early ?? [];
        early = null;
        for (const event of waiting) deliver(bridge, events.current, controller, event);
      })
      .catch((error: unknown) => console.error('web view: the host did not attach it', error));
    return () => {
      alive = false;
      off();
      bridge.call(AppChannels.webViewDetach, { id }).catch(() => undefined);
    };
  }, [id]);

  const { settings } = initial.current;
  const frameStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    border: 0,
    background: settings.transparentBackground ? 'transparent' : '#ffffff',
  };
  return (
    <View style={styles.box}>
      <iframe
        data-korvane-web-view={id}
        // The host finds the frame by its name at once, without asking the page.
        name={id}
        title="web view"
        sandbox={WEB_VIEW_SANDBOX}
        allow={iframeAllowAttribute(settings, buildSettings().serviceOrigin)}
        allowFullScreen={settings.frameAllowFullscreen}
        style={frameStyle}
      />
    </View>
  );
}) satisfies ComponentType<WebViewProps>;

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative', overflow: 'hidden' },
});
