// Push messages as the emulator accepts them, checked the way Firebase Cloud Messaging checks
// them, so a message that would be refused in production is refused here too.
import { InputError } from '../net/input_error.ts';

/** FCM's limit on a message's payload. */
export const MAX_PAYLOAD_BYTES = 4096;

export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
}

export interface PushMessageInput {
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotification;
}

/**
 * Where a message goes: one device's token, the subscribers of a topic, the devices whose
 * topics meet a condition, or (none of them) every device.
 */
export interface PushTarget {
  readonly token?: string;
  readonly topic?: string;
  readonly condition?: string;
}

const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const RESERVED_KEYS = new Set(['from', 'message_type']);

/** Checks a message (typed or straight from JSON) and returns a clean copy of it. */
export function parsePushMessage(input: unknown): PushMessageInput {
  if (!isPlainObject(input)) throw new InputError('message must be a JSON object');
  rejectUnknownKeys(input, ['data', 'notification'], 'message');

  const data: Record<string, string> = {};
  const rawData = input.data;
  if (rawData !== undefined) {
    if (!isPlainObject(rawData)) {
      throw new InputError('message.data must be an object of text values');
    }
    for (const [key, value] of Object.entries(rawData)) {
      checkDataKey(key);
      if (typeof value !== 'string') {
        throw new InputError(
          `message.data["${key}"] must be a string, not ${describe(value)} (FCM carries text only)`,
        );
      }
      data[key] = value;
    }
  }

  let notification: PushNotification | undefined;
  const rawNotification = input.notification;
  if (rawNotification !== undefined && rawNotification !== null) {
    if (!isPlainObject(rawNotification)) {
      throw new InputError('message.notification must be an object with title and body');
    }
    rejectUnknownKeys(rawNotification, ['title', 'body'], 'message.notification');
    const { title, body } = rawNotification;
    for (const [field, value] of [
      ['title', title],
      ['body', body],
    ] as const) {
      if (value !== undefined && typeof value !== 'string') {
        throw new InputError(
          `message.notification.${field} must be a string, not ${describe(value)}`,
        );
      }
    }
    notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }

  const size = payloadBytes(data, notification);
  if (size > MAX_PAYLOAD_BYTES) {
    throw new InputError(
      `message payload is ${size} bytes; FCM allows at most ${MAX_PAYLOAD_BYTES}`,
    );
  }
  return notification === undefined ? { data } : { data, notification };
}

export function parsePushTarget(input: unknown): PushTarget {
  if (input === undefined || input === null) return {};
  if (!isPlainObject(input)) throw new InputError('target must be an object');
  rejectUnknownKeys(input, ['token', 'topic', 'condition'], 'target');
  const { token, topic, condition } = input;
  const given = [token, topic, condition].filter((value) => value !== undefined).length;
  if (given > 1) {
    throw new InputError('give only one of a token, a topic and a condition');
  }
  if (token !== undefined) {
    if (typeof token !== 'string' || token === '') {
      throw new InputError('token must be a non-empty string');
    }
    return { token };
  }
  if (topic !== undefined) {
    if (typeof topic !== 'string') throw new InputError('topic must be a string');
    return { topic: checkTopic(topic) };
  }
  if (condition !== undefined) {
    if (typeof condition !== 'string' || condition.trim() === '') {
      throw new InputError('condition must be a non-empty string');
    }
    return { condition };
  }
  return {};
}

/** A topic name as FCM allows it; a leading "/topics/" is dropped. */
export function checkTopic(topic: string): string {
  const name = topic.startsWith('/topics/') ? topic.slice('/topics/'.length) : topic;
  if (!TOPIC_PATTERN.test(name)) {
    throw new InputError(
      `topic "${topic}" is not a valid topic name (letters, digits and - _ . ~ % only)`,
    );
  }
  return name;
}

/** Bytes of the data keys and values and of the notification's title and body, in UTF-8. */
function payloadBytes(
  data: Readonly<Record<string, string>>,
  notification: PushNotification | undefined,
): number {
  let size = 0;
  for (const [key, value] of Object.entries(data)) {
    size += Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');
  }
  size += Buffer.byteLength(notification?.title ?? '', 'utf8');
  size += Buffer.byteLength(notification?.body ?? '', 'utf8');
  return size;
}

function checkDataKey(key: string): void {
  if (key === '') throw new InputError('message.data keys must not be empty');
  if (RESERVED_KEYS.has(key) || key.startsWith('google') || key.startsWith('gcm')) {
    throw new InputError(
      `message.data key "${key}" is reserved by FCM ("from", "message_type", "google…", "gcm…")`,
    );
  }
}

function rejectUnknownKeys(
  value: Record<string, unknown>,
  allowed: readonly string[],
  where: string,
): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) {
      throw new InputError(
        `${where} has an unknown field "${key}" (allowed: ${allowed.join(', ')})`,
      );
    }
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
