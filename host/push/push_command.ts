import { parseArgs } from 'node:util';
import { hostInfoPath, readHostInfo } from './host_info.ts';
import { runningHosts } from './host_registry.ts';

export const USAGE = `Sends a push message to the running device host.

  npm run push -- [--title T] [--body B] [--link URL] [--data key=value ...]
                  [--no-notification] [--topic NAME | --token TOKEN] [--device-dir DIR]
  npm run push -- --offline | --online | --status [--device-dir DIR]

  --title, --body      the notification part (left out with --no-notification)
  --link               the push link, sent as data "pushLink"
  --data key=value     further data entries (repeatable)
  --topic, --token     send to a topic's subscribers or to one token (default: every device)
  --offline, --online  switch the emulated push connection
  --status             print the emulator's devices, tokens and topics
  --device-dir         the device directory of the running host (default: the only host
                       running, or .device)`;

export interface CommandIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

class UsageError extends Error {}

type Request =
  | { readonly kind: 'send'; readonly message: Record<string, unknown> }
  | { readonly kind: 'online'; readonly online: boolean }
  | { readonly kind: 'status' }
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
        'device-dir': { type: 'string' },
        offline: { type: 'boolean' },
        online: { type: 'boolean' },
        status: { type: 'boolean' },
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
  ].filter((name) => values[name as keyof typeof values] !== undefined);
  const actions = (['offline', 'online', 'status'] as const).filter(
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
    return {
      deviceDir,
      request:
        action === 'status' ? { kind: 'status' } : { kind: 'online', online: action === 'online' },
    };
  }

  if (values.topic !== undefined && values.token !== undefined) {
    throw new UsageError('give either --topic or --token, not both');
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
  return { deviceDir, request: { kind: 'send', message } };
}

/** Runs `npm run push` and yields the exit code: 0 done, 1 failed, 2 bad arguments. */
export async function runPushCommand(argv: readonly string[], io: CommandIo): Promise<number> {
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
  // Without --device-dir, the running host is looked for.
  const named = argv.some((a) => a === '--device-dir' || a.startsWith('--device-dir='));
  const chosen = named ? parsed.deviceDir : await runningHostDir();
  if (typeof chosen !== 'string') {
    io.err(
      `push: ${chosen.length} device hosts are running; name one with --device-dir:\n` +
        chosen.map((dir) => `  --device-dir ${dir}`).join('\n'),
    );
    return 2;
  }
  const deviceDir = chosen;

  let port: number;
  try {
    const info = await readHostInfo(deviceDir);
    if (info === null) {
      io.err(
        `push: no device host is running (${hostInfoPath(deviceDir)} not found). Start one with "npm start".`,
      );
      return 1;
    }
    port = info.controlPort;
  } catch (error) {
    io.err(`push: ${(error as Error).message}`);
    return 1;
  }

  const base = `http://127.0.0.1:${port}`;
  const call =
    request.kind === 'status'
      ? { path: '/status', method: 'GET' as const }
      : request.kind === 'online'
        ? { path: '/online', method: 'POST' as const, body: { online: request.online } }
        : { path: '/send', method: 'POST' as const, body: { message: request.message } };

  let response: Response;
  try {
    response = await fetch(`${base}${call.path}`, {
      method: call.method,
      ...('body' in call
        ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(call.body) }
        : {}),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    const code = causeCode(error);
    io.err(
      code === 'ECONNREFUSED'
        ? `push: no device host is running (nothing listens on port ${port}; ${hostInfoPath(deviceDir)} is stale). Start one with "npm start".`
        : `push: the device host did not answer on port ${port}: ${code ?? (error as Error).message}`,
    );
    return 1;
  }

  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = null;
  }
  if (!response.ok) {
    const message =
      typeof reply === 'object' && reply !== null && 'error' in reply
        ? String(reply.error)
        : `HTTP ${response.status}`;
    io.err(`push: refused: ${message}`);
    return 1;
  }

  if (request.kind === 'status') {
    io.out(JSON.stringify(reply, null, 2));
  } else if (request.kind === 'online') {
    io.out(`push: the emulator is now ${request.online ? 'online' : 'offline'}`);
  } else {
    io.out(describeSend(reply));
  }
  return 0;
}

/** The folder of the only running host; all of them when several run; the default for none. */
async function runningHostDir(): Promise<string | readonly string[]> {
  const dirs = [...new Set((await runningHosts()).map((h) => h.deviceDir))];
  if (dirs.length === 1 && dirs[0] !== undefined) return dirs[0];
  return dirs.length === 0 ? '.device' : dirs;
}

function describeSend(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return 'push: sent';
  const id = 'messageId' in reply ? String(reply.messageId) : '?';
  const delivered =
    'deliveredTo' in reply && Array.isArray(reply.deliveredTo) ? reply.deliveredTo : [];
  const queued = 'queuedFor' in reply && Array.isArray(reply.queuedFor) ? reply.queuedFor : [];
  const parts = [`push: sent ${id}`];
  if (delivered.length > 0) parts.push(`delivered to ${delivered.map(String).join(', ')}`);
  if (queued.length > 0)
    parts.push(`queued for ${queued.map(String).join(', ')} (until the device is reachable)`);
  if (delivered.length === 0 && queued.length === 0) parts.push('no device received it');
  return parts.join('; ');
}

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? error.cause : undefined;
  if (typeof cause === 'object' && cause !== null && 'code' in cause) return String(cause.code);
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  return undefined;
}
