// The push emulator: Firebase Cloud Messaging as the device sees it, on this machine. It holds
// the device's registration token and topics in a file of the device folder, delivers messages
// (to a token, a topic or a condition) to the sinks that hand them to the app, keeps them while
// it is offline and hands out a new token on rotation, each as FCM does.
//
// It is large because FCM's state is one: tokens, topics, pending messages and the online flag
// change together and are saved together. Checking a message is push_message.ts's, and
// FCM's HTTP form of a send is fcm_v1.ts's.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { InputError } from '../net/input_error.ts';
import { readOwnFileSync, writeOwnFileSync } from '../files/own_files.ts';
import {
  checkTopic,
  parsePushMessage,
  parsePushTarget,
  type PushMessageInput,
  type PushNotification,
  type PushTarget,
} from './push_message.ts';
import { conditionHolds, parseTopicCondition } from './topic_condition.ts';

export const PUSH_STATE_FILE = 'push-emulator.json';
/** The error text of a token or topic request while the emulator is offline, as FCM gives it. */
export const SERVICE_NOT_AVAILABLE = 'SERVICE_NOT_AVAILABLE';

/** A message as the device receives it. */
export interface DeliveredMessage {
  readonly messageId: string;
  /** "/topics/<name>" for a topic message; absent otherwise. */
  readonly from?: string;
  /** Milliseconds since the epoch at which the message was sent. */
  readonly sentTime: number;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotification;
}

export interface PushDelivery {
  readonly deviceId: string;
  readonly token: string;
  readonly message: DeliveredMessage;
}

/** Receives each message for a device; the device host decides what the app sees of it. */
type DeliverySink = (delivery: PushDelivery) => void | Promise<void>;

interface SendResult {
  readonly messageId: string;
  /** Devices whose sinks have been handed the message. */
  readonly deliveredTo: readonly string[];
  /** Devices that get it once the emulator is online again (or a sink is attached). */
  readonly queuedFor: readonly string[];
}

interface PushEmulatorStatus {
  readonly online: boolean;
  readonly devices: readonly {
    readonly deviceId: string;
    readonly token: string | null;
    readonly topics: readonly string[];
    readonly pending: number;
  }[];
}

/** A message for a recipient FCM does not know (any longer). */
export class PushSendError extends InputError {
  override readonly name = 'PushSendError';
  constructor(
    readonly code: 'UNREGISTERED',
    message: string,
  ) {
    super(message, 404);
  }
}

interface SendOptions {
  /** Check the message and its target as a send would, and deliver nothing. */
  readonly validateOnly?: boolean;
}

/** A device's token replaced by a new one; the old one is unregistered from then on. */
interface TokenRotation {
  readonly deviceId: string;
  readonly previous: string | null;
  readonly token: string;
}

interface PushEmulatorOptions {
  /** Where failures of delivery sinks and state-file repairs are reported; default console.error. */
  readonly log?: (line: string) => void;
}

interface DeviceRecord {
  token: string | null;
  topics: string[];
}

interface StateFile {
  readonly version: 1;
  readonly devices: Record<string, DeviceRecord>;
}

/**
 * Stands in for Firebase Cloud Messaging on the desktop: issues registration tokens, keeps
 * topic subscriptions (both survive restarts, in a JSON file in the state dir) and hands
 * messages to the delivery sinks. While offline, token and topic requests fail as FCM's do
 * without a connection, and messages wait until the emulator is online again.
 */
export class PushEmulator {
  private readonly statePath: string;
  private readonly log: (line: string) => void;
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly pending = new Map<string, DeliveredMessage[]>();
  private readonly sinks = new Set<DeliverySink>();
  private readonly onlineListeners = new Set<(online: boolean) => void>();
  private readonly tokenListeners = new Set<(rotation: TokenRotation) => void>();
  private isOnline = true;
  private messageCounter = 0;

  constructor(stateDir: string, options: PushEmulatorOptions = {}) {
    this.log = options.log ?? ((line) => console.error(line));
    mkdirSync(stateDir, { recursive: true });
    this.statePath = join(stateDir, PUSH_STATE_FILE);
    this.load();
  }

  get online(): boolean {
    return this.isOnline;
  }

  set online(value: boolean) {
    this.setOnline(value);
  }

  /** Switches the connection; going online hands out the messages that waited. */
  setOnline(value: boolean): Promise<void> {
    if (value === this.isOnline) return Promise.resolve();
    this.isOnline = value;
    for (const listener of this.onlineListeners) listener(value);
    return value ? this.flush() : Promise.resolve();
  }

  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** The device's registration token; the same one every time until it is deleted. */
  async tokenFor(deviceId: string): Promise<string> {
    this.requireOnline();
    return this.ensureToken(checkDeviceId(deviceId));
  }

  /** Drops the device's token; the next request issues a new one. */
  async deleteToken(deviceId: string): Promise<void> {
    this.requireOnline();
    const device = this.devices.get(checkDeviceId(deviceId));
    if (device === undefined || device.token === null) return;
    device.token = null;
    device.topics = [];
    this.pending.delete(deviceId);
    this.save();
  }

  /**
   * Gives the device a new token, as FCM does when it rotates one: the old token is
   * unregistered at once, the topics stay with the device, and the listeners (the device's
   * push client) hear of the new one.
   */
  rotateToken(deviceId: string): TokenRotation {
    const id = checkDeviceId(deviceId);
    const device = this.devices.get(id) ?? { token: null, topics: [] };
    const rotation: TokenRotation = {
      deviceId: id,
      previous: device.token,
      token: newRegistrationToken(),
    };
    device.token = rotation.token;
    this.devices.set(id, device);
    this.save();
    for (const listener of this.tokenListeners) listener(rotation);
    return rotation;
  }

  onTokenRotation(listener: (rotation: TokenRotation) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async subscribe(deviceId: string, topic: string): Promise<void> {
    this.requireOnline();
    const name = checkTopic(topic);
    this.ensureToken(checkDeviceId(deviceId));
    const device = this.devices.get(deviceId);
    if (device !== undefined && !device.topics.includes(name)) {
      device.topics.push(name);
      this.save();
    }
  }

  async unsubscribe(deviceId: string, topic: string): Promise<void> {
    this.requireOnline();
    const name = checkTopic(topic);
    const device = this.devices.get(checkDeviceId(deviceId));
    if (device === undefined || !device.topics.includes(name)) return;
    device.topics = device.topics.filter((t) => t !== name);
    this.save();
  }

  subscriptions(deviceId: string): readonly string[] {
    return [...(this.devices.get(deviceId)?.topics ?? [])];
  }

  /** Attaches a sink; messages that waited for one are handed to it. */
  onDelivery(sink: DeliverySink): () => void {
    this.sinks.add(sink);
    if (this.isOnline && this.sinks.size === 1) void this.flush();
    return () => this.sinks.delete(sink);
  }

  /**
   * Sends a message to the device holding `target.token`, to the subscribers of
   * `target.topic`, or, with neither, to every device that has a token. Resolves once the
   * sinks have taken it (or it is queued). Fails on an invalid message or an unknown token.
   * With `validateOnly` it checks all that and delivers nothing.
   */
  async send(
    message: PushMessageInput,
    target?: PushTarget,
    options: SendOptions = {},
  ): Promise<SendResult> {
    const clean = parsePushMessage(message);
    const where = parsePushTarget(target);
    const recipients = this.recipients(where);
    if (options.validateOnly === true) {
      return { messageId: 'fake_message_id', deliveredTo: [], queuedFor: [] };
    }
    this.messageCounter += 1;
    const sentTime = Date.now();
    const delivered: DeliveredMessage = {
      messageId: `0:${sentTime}${String(this.messageCounter).padStart(4, '0')}%${randomBytes(8).toString('hex')}`,
      ...(where.topic === undefined ? {} : { from: `/topics/${where.topic}` }),
      sentTime,
      data: clean.data,
      ...(clean.notification === undefined ? {} : { notification: clean.notification }),
    };
    if (!this.isOnline || this.sinks.size === 0) {
      for (const [deviceId] of recipients) this.enqueue(deviceId, delivered);
      return {
        messageId: delivered.messageId,
        deliveredTo: [],
        queuedFor: recipients.map(([id]) => id),
      };
    }
    await Promise.all(
      recipients.map(([deviceId, token]) => this.deliver(deviceId, token, delivered)),
    );
    return {
      messageId: delivered.messageId,
      deliveredTo: recipients.map(([id]) => id),
      queuedFor: [],
    };
  }

  status(): PushEmulatorStatus {
    return {
      online: this.isOnline,
      devices: [...this.devices].map(([deviceId, device]) => ({
        deviceId,
        token: device.token,
        topics: [...device.topics],
        pending: this.pending.get(deviceId)?.length ?? 0,
      })),
    };
  }

  private recipients(target: PushTarget): [deviceId: string, token: string][] {
    const all: [string, string][] = [];
    for (const [deviceId, device] of this.devices) {
      if (device.token !== null) all.push([deviceId, device.token]);
    }
    if (target.token !== undefined) {
      const match = all.filter(([, token]) => token === target.token);
      if (match.length === 0) {
        throw new PushSendError(
          'UNREGISTERED',
          `no device holds the token ${target.token.slice(0, 12)}… (unregistered or deleted)`,
        );
      }
      return match;
    }
    const topic = target.topic;
    if (topic !== undefined) {
      return all.filter(([deviceId]) => this.devices.get(deviceId)?.topics.includes(topic));
    }
    if (target.condition !== undefined) {
      const condition = parseTopicCondition(target.condition);
      return all.filter(([deviceId]) =>
        conditionHolds(condition, this.devices.get(deviceId)?.topics ?? []),
      );
    }
    return all;
  }

  private enqueue(deviceId: string, message: DeliveredMessage): void {
    const queue = this.pending.get(deviceId) ?? [];
    queue.push(message);
    this.pending.set(deviceId, queue);
  }

  private async flush(): Promise<void> {
    if (this.sinks.size === 0) return;
    const waiting = [...this.pending];
    this.pending.clear();
    await Promise.all(
      waiting.map(async ([deviceId, messages]) => {
        const token = this.devices.get(deviceId)?.token;
        if (token === null || token === undefined) return;
        // One device gets its messages in the order they were sent.
        for (const message of messages) await this.deliver(deviceId, token, message);
      }),
    );
  }

  private async deliver(deviceId: string, token: string, message: DeliveredMessage): Promise<void> {
    const delivery: PushDelivery = { deviceId, token, message };
    const outcomes = await Promise.allSettled(
      [...this.sinks].map(async (sink) => {
        await sink(delivery);
      }),
    );
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        this.log(
          `push emulator: a delivery sink failed for device "${deviceId}": ${String(outcome.reason)}`,
        );
      }
    }
  }

  private requireOnline(): void {
    if (!this.isOnline) throw new Error(SERVICE_NOT_AVAILABLE);
  }

  private ensureToken(deviceId: string): string {
    const device = this.devices.get(deviceId) ?? { token: null, topics: [] };
    if (device.token !== null) return device.token;
    device.token = newRegistrationToken();
    this.devices.set(deviceId, device);
    this.save();
    return device.token;
  }

  private load(): void {
    const text = readOwnFileSync(this.statePath);
    if (text === null) return;
    try {
      const state = parseState(text);
      for (const [deviceId, device] of Object.entries(state.devices)) {
        this.devices.set(deviceId, device);
      }
    } catch (error) {
      // Keep the damaged file for a look, and start with no devices rather than not at all.
      const aside = `${this.statePath}.damaged-${Date.now()}`;
      renameSync(this.statePath, aside);
      this.log(`push emulator: state file was damaged (${String(error)}); moved it to ${aside}`);
    }
  }

  private save(): void {
    const state: StateFile = { version: 1, devices: Object.fromEntries(this.devices) };
    writeOwnFileSync(this.statePath, `${JSON.stringify(state, null, 2)}\n`);
  }
}

/**
 * A random token shaped like FCM's: an installation id, a colon and a long URL-safe tail. The
 * id is made as Firebase makes one (17 random bytes whose first four bits are 0111, 22
 * characters of their base64url), so it begins with c, d, e or f, never with "-": a token is
 * then always taken as the value of a command's `--token`.
 */
export function newRegistrationToken(): string {
  const id = randomBytes(17);
  id[0] = 0b0111_0000 | ((id[0] ?? 0) & 0b0000_1111);
  const instanceId = id.toString('base64url').slice(0, 22);
  const tail = randomBytes(101).toString('base64url').slice(0, 134);
  return `${instanceId}:APA91b${tail}`;
}

function checkDeviceId(deviceId: string): string {
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > 200) {
    throw new Error(`device id must be a non-empty string of at most 200 characters`);
  }
  return deviceId;
}

function parseState(text: string): StateFile {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || !('devices' in value)) {
    throw new Error('no "devices" record');
  }
  const devices = value.devices;
  if (typeof devices !== 'object' || devices === null)
    throw new Error('"devices" is not an object');
  const clean: Record<string, DeviceRecord> = {};
  for (const [deviceId, device] of Object.entries(devices)) {
    if (typeof device !== 'object' || device === null)
      throw new Error(`device "${deviceId}" is not an object`);
    const token: unknown = 'token' in device ? device.token : null;
    const topics: unknown = 'topics' in device ? device.topics : [];
    if (token !== null && typeof token !== 'string')
      throw new Error(`device "${deviceId}" has a bad token`);
    if (!Array.isArray(topics) || !topics.every((t): t is string => typeof t === 'string')) {
      throw new Error(`device "${deviceId}" has bad topics`);
    }
    clean[deviceId] = { token, topics: [...topics] };
  }
  return { version: 1, devices: clean };
}
