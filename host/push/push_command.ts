// `npm run push`: sends a message in FCM HTTP v1 form to the running device host (through its
// push control API, found by the host.json of its device folder) or, with --fcm and a service
// account, to the real FCM; it also switches the emulated connection, prints its status and
// rotates the device's token.
//
// It is large because a CLI's parts belong together: the usage text, the reading of its
// arguments (each refused with a line that says why) and the client of the control API with
// its error texts.
import { parseArgs } from 'node:util';
import { fcmSendUrl, FCM_ORIGIN } from './fcm_v1.ts';
import { hostInfoPath, readHostInfo, type HostInfo } from './host_info.ts';
import { runningHosts, UntrustedRegistryError } from './host_registry.ts';
import { serviceAccountTokenSource, type FcmTokenSource } from './service_account.ts';
import { sendFcmMessage, type FcmMessage } from './fcm_send.ts';

export const USAGE = `Sends a push message in FCM HTTP v1 format, to the running device host or to FCM.

  npm run push -- [--title T] [--body B] [--link URL] [--data key=value ...]
                  [--no-notification] [--topic NAME | --token TOKEN | --condition EXPR]
                  [--validate-only] [--device-dir DIR]
  npm run push -- --fcm --credentials SERVICE_ACCOUNT.json (--token T | --topic N | --condition C) ...
  npm run push -- --offline | --online | --status | --rotate-token [--device-dir DIR]

  --title, --body      the notification part (left out with --no-notification)
  --link               the push link, sent as data "pushLink" (the app loads https ones only)
  --data key=value     further data entries (repeatable)
  --topic, --token, --condition
                       send to a topic's subscribers, to one token, or to the devices whose
                       topics meet a condition ("'a' in topics && 'b' in topics"); on the
                       device host the default is the device's own token
  --validate-only      have the message checked and send nothing
  --fcm                send to the real FCM of the service account's project
  --credentials FILE   the service account JSON that --fcm signs in with
  --offline, --online  switch the emulated push connection
  --status             print the emulator's devices, tokens and topics
  --rotate-token       give the device a new token, as FCM does; the old one is unregistered
  --device-dir         the device directory of the running host (default: the only host
                       running, or .device)`;

interface CommandIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** What the command reaches outside the device host; tests put stand-ins here. */
interface PushCommandDeps {
  /** FCM's origin; https://fcm.googleapis.com. */
  readonly fcmOrigin: string;
  /** Reads a service account file and signs in with it. */
  readonly tokenSource: (credentialsFile: string) => Promise<FcmTokenSource>;
}

const DEFAULT_DEPS: PushCommandDeps = {
  fcmOrigin: FCM_ORIGIN,
  tokenSource: serviceAccountTokenSource,
};

class UsageError extends Error {}

type Request =
  | {
      readonly kind: 'send';
      readonly message: FcmMessage;
      readonly validateOnly?: true;
      /** Send to the real FCM, signed in with this service account file. */
      readonly credentials?: string;
    }
  | { readonly kind: 'online'; readonly online: boolean }
  | { readonly kind: 'status' }
  | { readonly kind: 'rotate' }
  | { readonly kind: 'help' };

interface Parsed {
  readonly deviceDir: string;
  readonly request: Request;
}

export function parsePushArgs(argv: readonly string[]): Parsed {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        link: { type: 'string' },
        data: { type: 'string', multiple: true },
        'no-notification': { type: 'boolean' },
        topic: { type: 'string' },
        token: { type: 'string' },
        condition: { type: 'string' },
        'validate-only': { type: 'boolean' },
        fcm: { type: 'boolean' },
        credentials: { type: 'string' },
        'device-dir': { type: 'string' },
        offline: { type: 'boolean' },
        online: { type: 'boolean' },
        status: { type: 'boolean' },
        'rotate-token': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const deviceDir = values['device-dir'] ?? '.device';
  if (values.help === true) return { deviceDir, request: { kind: 'help' } };

  const messageFlags = [
    'title',
    'body',
    'link',
    'data',
    'no-notification',
    'topic',
    'token',
    'condition',
    'validate-only',
    'fcm',
    'credentials',
  ].filter((name) => values[name as keyof typeof values] !== undefined);
  const actions = (['offline', 'online', 'status', 'rotate-token'] as const).filter(
    (name) => values[name] === true,
  );
  if (actions.length > 1) {
    throw new UsageError(`give only one of ${actions.map((a) => `--${a}`).join(', ')}`);
  }
  const action = actions[0];
  if (action !== undefined) {
    if (messageFlags.length > 0) {
      throw new UsageError(`--${action} does not take --${messageFlags[0] ?? ''}`);
    }
    const request: Request =
      action === 'status'
        ? { kind: 'status' }
        : action === 'rotate-token'
          ? { kind: 'rotate' }
          : { kind: 'online', online: action === 'online' };
    return { deviceDir, request };
  }

  const targets = (['topic', 'token', 'condition'] as const).filter(
    (name) => values[name] !== undefined,
  );
  if (targets.length > 1) {
    throw new UsageError(`give only one of ${targets.map((t) => `--${t}`).join(', ')}`);
  }
  if (values.fcm === true && values.credentials === undefined) {
    throw new UsageError('--fcm needs --credentials <service account JSON>');
  }
  if (values.credentials !== undefined && values.fcm !== true) {
    throw new UsageError('--credentials is for --fcm');
  }
  if (values.fcm === true && targets.length === 0) {
    throw new UsageError('--fcm needs a target: --token, --topic or --condition');
  }
  const noNotification = values['no-notification'] === true;
  if (noNotification && (values.title !== undefined || values.body !== undefined)) {
    throw new UsageError('--no-notification leaves out the title and body; drop --title/--body');
  }
  if (
    values.title === undefined &&
    values.body === undefined &&
    values.link === undefined &&
    values.data === undefined
  ) {
    throw new UsageError('nothing to send: give --title, --body, --link or --data');
  }

  const data: Record<string, string> = {};
  if (values.link !== undefined) data.pushLink = values.link;
  for (const entry of values.data ?? []) {
    const eq = entry.indexOf('=');
    if (eq <= 0) throw new UsageError(`--data takes key=value, not "${entry}"`);
    const key = entry.slice(0, eq);
    if (key in data) {
      throw new UsageError(
        key === 'pushLink' && values.link !== undefined
          ? '"pushLink" is given twice: by --link and by --data'
          : `data key "${key}" is given twice`,
      );
    }
    data[key] = entry.slice(eq + 1);
  }

  const message: Record<string, unknown> = { data };
  if (!noNotification) {
    message.notification = {
      ...(values.title === undefined ? {} : { title: values.title }),
      ...(values.body === undefined ? {} : { body: values.body }),
    };
  }
  if (values.topic !== undefined) message.topic = values.topic;
  if (values.token !== undefined) message.token = values.token;
  if (values.condition !== undefined) message.condition = values.condition;
  return {
    deviceDir,
    request: {
      kind: 'send',
      message,
      ...(values['validate-only'] === true ? { validateOnly: true as const } : {}),
      ...(values.credentials === undefined ? {} : { credentials: values.credentials }),
    },
  };
}

/**
 * Why the app would not load the message's push link, or null when it would (or there is none).
 * The app loads only https links; the message is still sent, as a backend may send exactly that
 * to see what the app does.
 */
export function pushLinkWarning(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null;
  let https = false;
  try {
    https = new URL(link).protocol === 'https:';
  } catch {
    // Not an address: not followed either.
  }
  // The app's own test is the scheme as written, so "HTTPS://…" is not followed either.
  if (https && link.startsWith('https:')) return null;
  return (
    `warning: the app loads only https links; it will not load the push link ${link} ` +
    '(the message is sent all the same)'
  );
}

/** Runs `npm run push` and yields the exit code: 0 done, 1 failed, 2 bad arguments. */
export async function runPushCommand(
  argv: readonly string[],
  io: CommandIo,
  deps: PushCommandDeps = DEFAULT_DEPS,
): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parsePushArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`push: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  const { request } = parsed;
  if (request.kind === 'help') {
    io.out(USAGE);
    return 0;
  }
  if (request.kind === 'send') {
    const data = request.message.data;
    const link = typeof data === 'object' && data !== null ? Reflect.get(data, 'pushLink') : null;
    const warning = pushLinkWarning(link);
    if (warning !== null) io.err(`push: ${warning}`);
  }
  try {
    if (request.kind === 'send' && request.credentials !== undefined) {
      return await sendToFcm(request, request.credentials, io, deps);
    }
    // Without --device-dir, the running host is looked for.
    const named = argv.some((a) => a === '--device-dir' || a.startsWith('--device-dir='));
    let chosen: string | readonly string[];
    try {
      chosen = named ? parsed.deviceDir : await runningHostDir();
    } catch (error) {
      if (!(error instanceof UntrustedRegistryError)) throw error;
      io.err(
        `push: the list of running hosts is not read: ${error.message}. ` +
          "Name the host's device folder with --device-dir.",
      );
      return 2;
    }
    if (typeof chosen !== 'string') {
      io.err(
        `push: ${chosen.length} device hosts are running; name one with --device-dir:\n` +
          chosen.map((dir) => `  --device-dir ${dir}`).join('\n'),
      );
      return 2;
    }
    const deviceDir = chosen;
    const info = await readHostInfo(deviceDir);
    if (info === null) {
      io.err(
        `push: no device host is running (${hostInfoPath(deviceDir)} not found). Start one with "npm start".`,
      );
      return 1;
    }
    return await withHost(new HostClient(info, deviceDir), request, io);
  } catch (error) {
    io.err(`push: ${error instanceof CommandFailure ? error.message : String(error)}`);
    return 1;
  }
}

/** The folder of the only running host; all of them when several run; the default for none. */
async function runningHostDir(): Promise<string | readonly string[]> {
  const dirs = [...new Set((await runningHosts()).map((h) => h.deviceDir))];
  if (dirs.length === 1 && dirs[0] !== undefined) return dirs[0];
  return dirs.length === 0 ? '.device' : dirs;
}

class CommandFailure extends Error {}

async function sendToFcm(
  request: Extract<Request, { kind: 'send' }>,
  credentials: string,
  io: CommandIo,
  deps: PushCommandDeps,
): Promise<number> {
  let source: FcmTokenSource;
  try {
    source = await deps.tokenSource(credentials);
  } catch (error) {
    throw new CommandFailure((error as Error).message);
  }
  const endpoint = fcmSendUrl(deps.fcmOrigin, source.projectId);
  return report(
    await sendFcmMessage({
      endpoint,
      accessToken: source.accessToken,
      message: request.message,
      validateOnly: request.validateOnly === true,
    }),
    request.validateOnly === true,
    io,
  );
}

async function withHost(
  host: HostClient,
  request: Exclude<Request, { kind: 'help' }>,
  io: CommandIo,
): Promise<number> {
  switch (request.kind) {
    case 'status':
      io.out(JSON.stringify(await host.call('GET', '/status'), null, 2));
      return 0;
    case 'online':
      await host.call('POST', '/online', { online: request.online });
      io.out(`push: the emulator is now ${request.online ? 'online' : 'offline'}`);
      return 0;
    case 'rotate': {
      const rotation = await host.call('POST', '/rotate-token', {});
      const token = isRecord(rotation) ? String(rotation.token) : '?';
      const device = isRecord(rotation) ? String(rotation.deviceId) : '?';
      io.out(`push: device ${device} has a new token (the old one is unregistered):\n${token}`);
      return 0;
    }
    case 'send': {
      const targeted = ['token', 'topic', 'condition'].some(
        (k) => request.message[k] !== undefined,
      );
      const tokens = targeted ? [null] : await host.deviceTokens();
      let code = 0;
      for (const token of tokens) {
        const outcome = await sendFcmMessage({
          endpoint: host.info.fcmEndpoint,
          accessToken: () => Promise.resolve(host.info.secret),
          message: token === null ? request.message : { ...request.message, token },
          validateOnly: request.validateOnly === true,
        }).catch((error: unknown) => {
          throw host.unreachable(error);
        });
        code = Math.max(code, report(outcome, request.validateOnly === true, io));
      }
      return code;
    }
  }
}

function report(
  outcome: Awaited<ReturnType<typeof sendFcmMessage>>,
  validateOnly: boolean,
  io: CommandIo,
): number {
  if (outcome.ok) {
    io.out(`push: ${validateOnly ? 'checked, not sent' : 'sent'}: ${outcome.name}`);
    return 0;
  }
  io.err(`push: refused: ${outcome.code} (HTTP ${outcome.status}): ${outcome.message}`);
  return 1;
}

/** The running device host's push control API, called with the secret of its host.json. */
class HostClient {
  constructor(
    readonly info: HostInfo,
    private readonly deviceDir: string,
  ) {
    if (info.fcmEndpoint === '') {
      throw new CommandFailure(
        `${hostInfoPath(deviceDir)} names no FCM endpoint; restart the host`,
      );
    }
  }

  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`http://127.0.0.1:${this.info.controlPort}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.info.secret}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw this.unreachable(error);
    }
    const text = await response.text();
    let reply: unknown = null;
    try {
      reply = JSON.parse(text);
    } catch {
      // Reported below by its status.
    }
    if (!response.ok) {
      throw new CommandFailure(
        `refused: ${isRecord(reply) && 'error' in reply ? String(reply.error) : `HTTP ${response.status}`}`,
      );
    }
    return reply;
  }

  /** The tokens of the host's devices: where a message without a target goes. */
  async deviceTokens(): Promise<string[]> {
    const status = await this.call('GET', '/status');
    const devices = isRecord(status) && Array.isArray(status.devices) ? status.devices : [];
    const tokens = devices
      .map((d: unknown) => (isRecord(d) && typeof d.token === 'string' ? d.token : null))
      .filter((t): t is string => t !== null);
    if (tokens.length === 0) {
      throw new CommandFailure('the device has no registration token yet (has the app started?)');
    }
    return tokens;
  }

  unreachable(error: unknown): CommandFailure {
    if (error instanceof CommandFailure) return error;
    const port = this.info.controlPort;
    const code = causeCode(error);
    return new CommandFailure(
      code === 'ECONNREFUSED'
        ? `no device host is running (nothing listens on port ${port}; ${hostInfoPath(this.deviceDir)} is stale). Start one with "npm start".`
        : `the device host did not answer on port ${port}: ${code ?? (error as Error).message}`,
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? error.cause : undefined;
  if (typeof cause === 'object' && cause !== null && 'code' in cause) return String(cause.code);
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  return undefined;
}
