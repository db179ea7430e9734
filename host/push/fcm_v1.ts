// The push emulator as FCM's HTTP v1 API: `POST /v1/projects/<project id>/messages:send`
// takes FCM's request body and answers with FCM's bodies and statuses, so a backend's real
// sending code can be pointed at the device host by changing only the address it posts to.
import { InputError } from '../net/input_error.ts';
import { PushSendError, type PushEmulator } from './push_emulator.ts';
import {
  isPlainObject,
  parsePushMessage,
  parsePushTarget,
  type PushMessageInput,
  type PushTarget,
} from './push_message.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_ORIGIN = 'https://fcm.googleapis.com';
const SEND_PATH = /^\/v1\/projects\/([^/]+)\/messages:send$/;
/** FCM refuses a time to live over four weeks. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;

/** The address a sender posts messages of a project to, on FCM or on the emulator. */
export function fcmSendUrl(base: string, projectId: string): string {
  return `${base.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

/** The project id in a v1 send path, or null when the path is not one. */
export function projectOfSendPath(path: string): string | null {
  const match = SEND_PATH.exec(path);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

type FcmErrorCode = 'INVALID_ARGUMENT' | 'UNREGISTERED' | 'SENDER_ID_MISMATCH';

export interface FcmAnswer {
  readonly status: number;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

const STATUS_OF_CODE: Record<FcmErrorCode, [number, string]> = {
  INVALID_ARGUMENT: [400, 'INVALID_ARGUMENT'],
  UNREGISTERED: [404, 'NOT_FOUND'],
  SENDER_ID_MISMATCH: [403, 'PERMISSION_DENIED'],
};

/** FCM's error body for one of its own error codes. */
export function fcmError(code: FcmErrorCode, message: string): FcmAnswer {
  const [status, text] = STATUS_OF_CODE[code];
  return {
    status,
    body: {
      error: {
        code: status,
        message,
        status: text,
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code },
        ],
      },
    },
  };
}

/** Google's plain error body, for failures that are not FCM's own (no credential, no such path). */
export function googleError(status: number, text: string, message: string): FcmAnswer {
  return {
    status,
    body: { error: { code: status, message, status: text } },
    ...(status === 401 ? { headers: { 'WWW-Authenticate': 'Bearer realm="fcm"' } } : {}),
  };
}

interface FcmSendContext {
  readonly emulator: PushEmulator;
  /** The project whose devices the emulator stands for (the app's FIREBASE_PROJECT_ID). */
  readonly projectId: string;
  /** Whether the bearer token of the request may send. */
  readonly acceptsBearer: (token: string) => boolean;
}

interface FcmSendRequest {
  readonly projectId: string;
  readonly authorization: string | undefined;
  /** The parsed JSON body, or the reason it could not be read. */
  readonly body: { readonly json: unknown } | { readonly unreadable: string };
}

/** One send, from the request's project, credential and body to FCM's answer. */
export async function answerFcmSend(
  request: FcmSendRequest,
  context: FcmSendContext,
): Promise<FcmAnswer> {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.authorization ?? '')?.[1];
  if (bearer === undefined) {
    return googleError(
      401,
      'UNAUTHENTICATED',
      'Request is missing required authentication credential. Expected OAuth 2 access token or other valid authentication credential.',
    );
  }
  if (!context.acceptsBearer(bearer)) {
    return googleError(
      401,
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials. Expected OAuth 2 access token or other valid authentication credential.',
    );
  }
  if (request.projectId !== context.projectId) {
    return fcmError(
      'SENDER_ID_MISMATCH',
      `This emulator serves project "${context.projectId}", not "${request.projectId}".`,
    );
  }
  if ('unreadable' in request.body) {
    return fcmError(
      'INVALID_ARGUMENT',
      `Invalid JSON payload received. ${request.body.unreadable}`,
    );
  }

  let send: V1Send;
  try {
    send = readV1Send(request.body.json);
  } catch (error) {
    if (error instanceof InputError) return fcmError('INVALID_ARGUMENT', error.message);
    throw error;
  }
  try {
    const result = await context.emulator.send(send.message, send.target, {
      validateOnly: send.validateOnly,
    });
    return {
      status: 200,
      body: { name: `projects/${context.projectId}/messages/${result.messageId}` },
    };
  } catch (error) {
    if (error instanceof PushSendError)
      return fcmError('UNREGISTERED', 'Requested entity was not found.');
    if (error instanceof InputError) return fcmError('INVALID_ARGUMENT', error.message);
    throw error;
  }
}

interface V1Send {
  readonly message: PushMessageInput;
  readonly target: PushTarget;
  readonly validateOnly: boolean;
}

/**
 * Reads FCM's request body into what the emulator sends. The Android parts win over the
 * common ones, as on a device: `android.data` replaces `data`, and the title and body of
 * `android.notification` replace those of `notification`. Field names are taken in FCM's
 * snake_case and in the camelCase its JSON mapping also accepts.
 */
function readV1Send(body: unknown): V1Send {
  const request = record(body, 'the request body');
  only(request, ['message', 'validate_only'], 'the request');
  const validateOnly = request.validate_only ?? false;
  if (typeof validateOnly !== 'boolean') invalid('"validate_only" must be true or false');

  const message = record(request.message ?? invalid('"message" is missing'), '"message"');
  only(
    message,
    [
      'name',
      'token',
      'topic',
      'condition',
      'notification',
      'data',
      'android',
      'apns',
      'webpush',
      'fcm_options',
    ],
    'message',
  );
  for (const ignored of ['apns', 'webpush', 'fcm_options'] as const) {
    if (message[ignored] !== undefined) record(message[ignored], `message.${ignored}`);
  }

  const targets = (['token', 'topic', 'condition'] as const).filter(
    (k) => message[k] !== undefined,
  );
  if (targets.length !== 1) {
    invalid('message must have exactly one of "token", "topic" or "condition"');
  }
  if (message.token !== undefined && (typeof message.token !== 'string' || message.token === '')) {
    invalid('The registration token is not a valid FCM registration token');
  }
  const target = parsePushTarget({ [targets[0] ?? 'token']: message[targets[0] ?? 'token'] });

  const notification =
    message.notification === undefined
      ? undefined
      : texts(message.notification, ['title', 'body', 'image'], 'message.notification');
  let data = message.data === undefined ? {} : record(message.data, 'message.data');
  let title = notification?.title;
  let text = notification?.body;

  if (message.android !== undefined) {
    const android = record(message.android, 'message.android');
    only(
      android,
      [
        'collapse_key',
        'priority',
        'ttl',
        'restricted_package_name',
        'data',
        'notification',
        'fcm_options',
        'direct_boot_ok',
      ],
      'message.android',
    );
    if (android.collapse_key !== undefined)
      text_(android.collapse_key, 'message.android.collapse_key');
    if (android.restricted_package_name !== undefined) {
      text_(android.restricted_package_name, 'message.android.restricted_package_name');
    }
    if (android.direct_boot_ok !== undefined && typeof android.direct_boot_ok !== 'boolean') {
      invalid('message.android.direct_boot_ok must be true or false');
    }
    if (android.fcm_options !== undefined)
      record(android.fcm_options, 'message.android.fcm_options');
    if (android.priority !== undefined) {
      const priority = text_(android.priority, 'message.android.priority');
      if (!['normal', 'high'].includes(priority.toLowerCase())) {
        invalid(`message.android.priority must be "NORMAL" or "HIGH", not "${priority}"`);
      }
    }
    if (android.ttl !== undefined) checkTtl(text_(android.ttl, 'message.android.ttl'));
    if (android.data !== undefined) data = record(android.data, 'message.android.data');
    if (android.notification !== undefined) {
      const part = record(android.notification, 'message.android.notification');
      only(part, ANDROID_NOTIFICATION_FIELDS, 'message.android.notification');
      const { title: ownTitle, body: ownBody } = texts(
        { title: part.title, body: part.body, image: part.image },
        ['title', 'body', 'image'],
        'message.android.notification',
      );
      title = ownTitle ?? title;
      text = ownBody ?? text;
    }
  }

  const hasNotification = notification !== undefined || title !== undefined || text !== undefined;
  const parsed = parsePushMessage({
    data,
    ...(hasNotification
      ? {
          notification: {
            ...(title === undefined ? {} : { title }),
            ...(text === undefined ? {} : { body: text }),
          },
        }
      : {}),
  });
  return { message: parsed, target, validateOnly };
}

const ANDROID_NOTIFICATION_FIELDS = [
  'title',
  'body',
  'icon',
  'color',
  'sound',
  'tag',
  'click_action',
  'body_loc_key',
  'body_loc_args',
  'title_loc_key',
  'title_loc_args',
  'channel_id',
  'ticker',
  'sticky',
  'event_time',
  'local_only',
  'notification_priority',
  'default_sound',
  'default_vibrate_timings',
  'default_light_settings',
  'vibrate_timings',
  'visibility',
  'notification_count',
  'light_settings',
  'image',
  'bypass_proxy_notification',
  'proxy',
];

function checkTtl(ttl: string): void {
  const match = /^(\d+)(\.\d{1,9})?s$/.exec(ttl);
  if (!match) invalid(`message.android.ttl must be a duration such as "3600s", not "${ttl}"`);
  if (Number(match[1]) > MAX_TTL_SECONDS) {
    invalid(`message.android.ttl is over ${MAX_TTL_SECONDS}s (four weeks)`);
  }
}

function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/**
 * An object with its keys in snake_case; any other value is refused. A field given under both
 * of its names ("validate_only" and "validateOnly") is refused too, as FCM's JSON reader
 * refuses a field set twice: neither value may quietly win.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(value)) invalid(`${what} must be a JSON object`);
  const out: Record<string, unknown> = {};
  const given = new Map<string, string>();
  for (const [key, each] of Object.entries(value)) {
    // Data maps keep their keys as sent.
    const name = what.endsWith('.data') ? key : snakeCase(key);
    const earlier = given.get(name);
    if (earlier !== undefined) {
      invalid(
        `Invalid JSON payload received. The field "${name}" is given twice at ${what}` +
          ` (as "${earlier}" and "${key}").`,
      );
    }
    given.set(name, key);
    out[name] = each;
  }
  return out;
}

function only(value: Record<string, unknown>, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) {
      invalid(
        `Invalid JSON payload received. Unknown name "${key}" at '${where}': Cannot find field.`,
      );
    }
  }
}

function text_(value: unknown, what: string): string {
  if (typeof value !== 'string') invalid(`${what} must be a string`);
  return value;
}

function texts(
  value: unknown,
  fields: readonly ('title' | 'body' | 'image')[],
  where: string,
): { title?: string; body?: string; image?: string } {
  const part = record(value, where);
  only(part, fields, where);
  const out: { title?: string; body?: string; image?: string } = {};
  for (const field of fields) {
    const each = part[field];
    if (each === undefined) continue;
    out[field] = text_(each, `${where}.${field}`);
  }
  return out;
}

function invalid(message: string): never {
  throw new InputError(message);
}
