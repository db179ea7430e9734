// The page's end of the device bridge: calls the host's channels through the binding the host
// exposes, and hands the host's events to their subscribers.
import {
  APP_BINDING,
  AppChannels,
  type AppChannel,
  type BridgeEnvelope,
  type ChannelArgs,
  type ChannelResult,
  type HostEvent,
  type HostEventType,
} from './channels.ts';

type Binding = (channel: string, args: unknown) => Promise<BridgeEnvelope>;
type EventOf<T extends HostEventType> = Extract<HostEvent, { type: T }>;

export class BridgeError extends Error {
  readonly code: string | undefined;

  constructor(name: string, message: string, code?: string) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

export interface DeviceBridge {
  call<C extends AppChannel>(channel: C, args: ChannelArgs<C>): Promise<ChannelResult<C>>;
  /** Subscribes to one kind of host event; the first subscription starts listening. */
  on<T extends HostEventType>(type: T, handler: (event: EventOf<T>) => void): () => void;
}

const missing =
  'This page has no device bridge: the app runs inside the desktop device host (npm start).';

export function hasDeviceBridge(): boolean {
  return typeof (globalThis as Record<string, unknown>)[APP_BINDING] === 'function';
}

export function createDeviceBridge(
  binding: Binding | undefined = (globalThis as Record<string, unknown>)[APP_BINDING] as
    Binding | undefined,
): DeviceBridge {
  const handlers = new Map<HostEventType, Set<(event: HostEvent) => void>>();
  let listening = false;

  async function call<C extends AppChannel>(
    channel: C,
    args: ChannelArgs<C>,
  ): Promise<ChannelResult<C>> {
    if (!binding) throw new BridgeError('BridgeError', missing);
    const envelope = await binding(channel, args);
    if (envelope.ok) return envelope.value as ChannelResult<C>;
    throw new BridgeError(envelope.error.name, envelope.error.message, envelope.error.code);
  }

  async function listen(): Promise<void> {
    for (;;) {
      let events: readonly HostEvent[];
      try {
        events = await call(AppChannels.nextEvents, {});
      } catch (error) {
        // The host refused or went away; nothing more will arrive in this page.
        console.error('device bridge: no more host events', error);
        return;
      }
      for (const event of events) {
        for (const handler of [...(handlers.get(event.type) ?? [])]) {
          try {
            handler(event);
          } catch (error) {
            console.error(`device bridge: a handler of ${event.type} failed`, error);
          }
        }
      }
    }
  }

  return {
    call,
    on(type, handler) {
      const set = handlers.get(type) ?? new Set();
      handlers.set(type, set);
      const untyped = handler as (event: HostEvent) => void;
      set.add(untyped);
      if (!listening) {
        listening = true;
        void listen();
      }
      return () => {
        set.delete(untyped);
      };
    },
  };
}

let shared: DeviceBridge | undefined;

/** The page's one bridge. */
export function deviceBridge(): DeviceBridge {
  shared ??= createDeviceBridge();
  return shared;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}
