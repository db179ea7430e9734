// The embedded web view of the desktop device host. The web view is a page of its own in the
// device's browser, which the host drives from outside (through Playwright and the DevTools
// protocol), so that the core's handlers receive what an Android web view would report:
// navigation questions, load start and stop, progress, HTTP and load errors, downloads,
// permission and geolocation prompts. Here, where the app lays the web view out, the host
// draws that page's picture; taps, drags, the wheel and keys on it go back to the page.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { deviceBridge, type DeviceBridge } from './web/bridge.ts';
import { base64ToBytes } from './web/bridge.ts';
import {
  AppChannels,
  WEB_VIEW_ATTRIBUTE,
  type WebViewAnswer,
  type InputMessage,
  type WebViewQuestion,
  type WebViewWireEvent,
} from './web/channels.ts';
import type {
  LoadDataRequest,
  WebViewController,
  WebViewEvents,
  WebViewProps,
} from './web_view_port.ts';
import { textPieces, typedText, type Modifiers } from './web/input_message.ts';

function modifiersOf(event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): Modifiers {
  return (
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0)
  );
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
      try {
        events.onReceivedError(controller, event.request, event.error);
      } finally {
        // The host holds the failed load until the handler has run: an error page the handler
        // loads takes its place.
        if (event.deliveryId !== null) {
          bridge
            .call(AppChannels.webViewDelivered, { deliveryId: event.deliveryId })
            .catch(() => undefined);
        }
      }
      return;
    case 'download':
      events.onDownloadStart(controller, { url: event.url });
      return;
    case 'renderProcessGone':
      // Handled by the component itself, which makes a new web view.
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

/**
 * Sends the web view's input to the host in order. Moves are only the latest while one is on
 * its way, so a drag never builds a queue.
 */
class InputSender {
  private sending = false;
  private queue: InputMessage[] = [];

  constructor(
    private readonly bridge: DeviceBridge,
    private readonly id: string,
  ) {}

  send(input: InputMessage): void {
    const last = this.queue.at(-1);
    const isMove = (i: InputMessage | undefined) => i?.kind === 'touch' && i.phase === 'move';
    if (isMove(input) && isMove(last)) this.queue[this.queue.length - 1] = input;
    else this.queue.push(input);
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        await this.bridge
          .call(AppChannels.webViewInput, { id: this.id, input: next })
          .catch(() => undefined);
      }
    } finally {
      this.sending = false;
    }
  }
}

export const ServiceWebView = ((props: WebViewProps) => {
  // A web view whose renderer went away is replaced by a new one, as on Android.
  const [generation, setGeneration] = useState(0);
  return <HostedWebView key={generation} {...props} onGone={() => setGeneration((g) => g + 1)} />;
}) satisfies ComponentType<WebViewProps>;

function HostedWebView(props: WebViewProps & { readonly onGone: () => void }) {
  const id = useMemo(() => `web-view-${nextId++}-${Math.random().toString(36).slice(2, 8)}`, []);
  const events = useRef(props.events);
  events.current = props.events;
  const onGone = useRef(props.onGone);
  onGone.current = props.onGone;
  const place = useRef<HTMLDivElement | null>(null);
  const keyboard = useRef<HTMLTextAreaElement | null>(null);
  const sender = useMemo(() => new InputSender(deviceBridge(), id), [id]);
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
      if (message.event.type === 'renderProcessGone') {
        bridge
          .call(AppChannels.log, {
            line: `The web view's renderer ${message.event.didCrash ? 'crashed' : 'was ended'}; making a new web view`,
          })
          .catch(() => undefined);
        onGone.current();
        return;
      }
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
        reportLayout();
        const waiting = early ?? [];
        early = null;
        for (const event of waiting) deliver(bridge, events.current, controller, event);
      })
      .catch((error: unknown) => console.error('web view: the host did not attach it', error));
    // The host sizes the web view's page as the app lays the web view out.
    let attached = false;
    let laidOut = '';
    const reportLayout = () => {
      attached = true;
      const element = place.current;
      if (!alive || !element) return;
      const box = element.getBoundingClientRect();
      const layout = { id, x: box.left, y: box.top, width: box.width, height: box.height };
      const key = `${layout.width}x${layout.height}`;
      if (key === laidOut) return;
      laidOut = key;
      bridge.call(AppChannels.webViewLayout, layout).catch(() => undefined);
    };
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (attached) reportLayout();
          })
        : null;
    if (place.current) observer?.observe(place.current);
    return () => {
      alive = false;
      observer?.disconnect();
      off();
      bridge.call(AppChannels.webViewDetach, { id }).catch(() => undefined);
    };
  }, [id]);

  // The finger: a touch of the device's screen, or a mouse held down on it (the console's and a
  // tester's mouse are the finger too). A mouse that only hovers touches nothing.
  const finger = useRef<number | null>(null);
  const touch =
    (phase: 'down' | 'move' | 'up' | 'cancel') => (event: PointerEvent<HTMLDivElement>) => {
      if (phase === 'down') {
        if (!event.isPrimary || event.button !== 0) return;
        finger.current = event.pointerId;
      } else if (finger.current !== event.pointerId) {
        return;
      }
      if (phase === 'up' || phase === 'cancel') finger.current = null;
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      sender.send({
        kind: 'touch',
        phase,
        x: event.clientX - box.left,
        y: event.clientY - box.top,
        time: performance.timeOrigin + event.timeStamp,
      });
      if (phase === 'down') {
        // The web view takes the keyboard, as a tap on a phone's web view does (after the
        // touch is on its way: a focus may lay the page out).
        keyboard.current?.focus({ preventScroll: true });
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Lines and pages as pixels, as Chromium counts a wheel step.
    const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? box.height : 1;
    sender.send({
      kind: 'wheel',
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      dx: event.deltaX * unit,
      dy: event.deltaY * unit,
      modifiers: modifiersOf(event),
    });
  };
  const key = (phase: 'down' | 'up') => (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An input method composing text sends its result as text (below), not as keys.
    if (event.nativeEvent.isComposing || event.key === 'Process' || event.key === 'Unidentified')
      return;
    event.preventDefault();
    const modifiers = modifiersOf(event);
    sender.send({
      kind: 'key',
      phase,
      key: event.key.slice(0, 40),
      code: event.code.slice(0, 40),
      keyCode: Math.min(255, Math.max(0, event.keyCode || 0)),
      text: phase === 'down' ? typedText(event.key, modifiers) : null,
      modifiers,
    });
  };
  // Text that comes without keys (an input method, a paste, the console's keyboard) lands in
  // the hidden text field, and is handed on from there.
  const onText = (event: { currentTarget: HTMLTextAreaElement; nativeEvent: Event }) => {
    // While an input method composes, its text goes as a composition (below) until committed.
    if ('isComposing' in event.nativeEvent && event.nativeEvent.isComposing === true) return;
    const field = event.currentTarget;
    const text = field.value;
    field.value = '';
    for (const piece of textPieces(text)) sender.send({ kind: 'text', text: piece });
  };

  const { settings } = initial.current;
  const placeStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    outline: 'none',
    touchAction: 'none',
    userSelect: 'none',
    overflow: 'hidden',
    background: settings.transparentBackground ? 'transparent' : '#ffffff',
  };
  const keyboardStyle: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    opacity: 0,
    border: 0,
    padding: 0,
    resize: 'none',
    pointerEvents: 'none',
  };
  const pictureStyle: CSSProperties = {
    display: 'block',
    width: '100%',
    height: '100%',
    pointerEvents: 'none',
  };
  return (
    <View style={styles.box}>
      <div
        ref={place}
        role="document"
        aria-label="web view"
        style={placeStyle}
        onPointerDown={touch('down')}
        onPointerMove={touch('move')}
        onPointerUp={touch('up')}
        onPointerCancel={touch('cancel')}
        onWheel={onWheel}
        onContextMenu={(event) => event.preventDefault()}
      >
        <img {...{ [WEB_VIEW_ATTRIBUTE]: id }} alt="" draggable={false} style={pictureStyle} />
        <textarea
          ref={keyboard}
          aria-label="web view keyboard"
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          style={keyboardStyle}
          onKeyDown={key('down')}
          onKeyUp={key('up')}
          onInput={onText}
          onCompositionUpdate={(event) =>
            sender.send({ kind: 'composition', text: event.data.slice(0, 1000) })
          }
          onCompositionEnd={onText}
        />
      </div>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative', overflow: 'hidden' },
});
