// The push control API of a running device host: its loopback HTTP server, through which
// `npm run push` and a backend's own FCM code reach the push emulator.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { refuseUpgrades } from '../net/refuse_upgrades.ts';
import type { AddressInfo, Socket } from 'node:net';
import {
  answerFcmSend,
  fcmSendUrl,
  googleError,
  projectOfSendPath,
  type FcmAnswer,
} from './fcm_v1.ts';
import { InputError, statusOf } from '../net/input_error.ts';
import { readJsonBody } from '../net/request_body.ts';
import { PushSendError, type PushEmulator } from './push_emulator.ts';
import { isPlainObject } from './push_message.ts';

export const MAX_BODY_BYTES = 64 * 1024;

interface PushControlOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The bearer token every caller must send; the device host keeps it in host.json. */
  readonly secret: string;
  /** The project of the FCM HTTP v1 endpoint (the app's FIREBASE_PROJECT_ID). */
  readonly projectId: string;
  /**
   * Let the FCM endpoint take any bearer token, for SDKs that fetch an OAuth token of their
   * own; the control endpoints still want the secret.
   */
  readonly acceptAnyBearer?: boolean;
}

export interface PushControl {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly url: string;
  /** Where FCM HTTP v1 messages of the project are posted. */
  readonly fcmEndpoint: string;
  close(): Promise<void>;
}

/**
 * The device host's loopback control API, through which `npm run push` reaches the running
 * emulator:
 *   POST /v1/projects/<project id>/messages:send   FCM HTTP v1, answered as FCM answers
 *   POST /online        {"online": true|false}
 *   POST /rotate-token  {"deviceId"?: "…"}: a new token for the device (the only one by default)
 *   GET  /status
 * Every request carries `Authorization: Bearer <secret>`: a web page can make the browser
 * send requests to loopback, and it must not be able to send pushes or switch the device
 * offline. Answers are JSON; failures of the control endpoints carry {"error": "…"}.
 */
export async function startPushControl(
  emulator: PushEmulator,
  options: PushControlOptions,
): Promise<PushControl> {
  const sockets = new Set<Socket>();
  let port = 0;
  const secret = Buffer.from(options.secret, 'utf8');
  if (secret.length < 16) throw new Error('the push control secret is too short');
  const isSecret = (token: string): boolean => {
    const given = Buffer.from(token, 'utf8');
    return given.length === secret.length && timingSafeEqual(given, secret);
  };

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path.startsWith('/v1/')) {
      handleFcm(request, path)
        .catch((error: unknown) =>
          error instanceof InputError && error.status === 403
            ? googleError(403, 'PERMISSION_DENIED', error.message)
            : googleError(500, 'INTERNAL', `internal error: ${String(error)}`),
        )
        .then((answer) => replyFcm(request, response, answer));
      return;
    }
    handle(request)
      .then((body) => reply(response, 200, body))
      .catch((error: unknown) => {
        const status = statusOf(error);
        if (!(error instanceof InputError)) {
          reply(response, status, { error: `internal error: ${String(error)}` });
        } else if (error instanceof PushSendError) {
          reply(response, status, { error: error.message, code: error.code });
        } else {
          reply(response, status, { error: error.message });
        }
        // An oversized upload is not read to its end; stop it rather than drain it.
        if (status === 413) {
          response.once('finish', () => request.destroy());
        }
      });
  });
  refuseUpgrades(server);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handleFcm(request: IncomingMessage, path: string): Promise<FcmAnswer> {
    checkHost(request.headers.host, port);
    // A backend is a program; a page in a browser (the web view's included) is not one.
    if (fromBrowser(request)) {
      request.resume();
      return googleError(403, 'PERMISSION_DENIED', 'this endpoint does not answer web pages');
    }
    const projectId = projectOfSendPath(path);
    if (projectId === null || request.method !== 'POST') {
      request.resume();
      return googleError(404, 'NOT_FOUND', `no such method: ${request.method ?? 'GET'} ${path}`);
    }
    let body: { json: unknown } | { unreadable: string };
    const authorization = request.headers.authorization;
    try {
      body = { json: await readJson(request) };
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      if (error.status === 413) return googleError(413, 'INVALID_ARGUMENT', error.message);
      body = { unreadable: error.message };
    }
    return answerFcmSend(
      { projectId, authorization, body },
      {
        emulator,
        projectId: options.projectId,
        acceptsBearer: (token) => options.acceptAnyBearer === true || isSecret(token),
      },
    );
  }

  async function handle(request: IncomingMessage): Promise<unknown> {
    // A web page can make the browser send requests to loopback; a name other than our own
    // in Host (DNS rebinding) or a body that is not declared JSON (a form post) is refused.
    checkHost(request.headers.host, port);
    // Its callers are programs (`npm run push`), never web pages: whatever a browser sends
    // carries an Origin or Sec-Fetch-Site header, and is refused before anything is done.
    if (fromBrowser(request))
      throw new InputError('the push control API does not answer web pages', 403);
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === undefined || !isSecret(bearer)) {
      throw new InputError('send the secret of host.json as "Authorization: Bearer <secret>"', 401);
    }
    const path = (request.url ?? '/').split('?')[0];
    const method = request.method ?? 'GET';
    switch (path) {
      case '/status':
        requireMethod(method, 'GET');
        return emulator.status();
      case '/online': {
        requireMethod(method, 'POST');
        const body = await readJson(request);
        if (!isPlainObject(body) || typeof body.online !== 'boolean') {
          throw new InputError('body must be {"online": true} or {"online": false}');
        }
        await emulator.setOnline(body.online);
        return { online: emulator.online };
      }
      case '/rotate-token': {
        requireMethod(method, 'POST');
        const body = await readJson(request);
        const devices = emulator.status().devices.map((d) => d.deviceId);
        const named = isPlainObject(body) ? body.deviceId : undefined;
        if (named !== undefined && (typeof named !== 'string' || !devices.includes(named))) {
          throw new InputError(
            `no device "${String(named)}" (devices: ${devices.join(', ')})`,
            404,
          );
        }
        const deviceId = named ?? (devices.length === 1 ? devices[0] : undefined);
        if (deviceId === undefined) {
          throw new InputError(
            devices.length === 0
              ? 'no device has asked for a token yet'
              : `name the device: {"deviceId": …} (devices: ${devices.join(', ')})`,
          );
        }
        return emulator.rotateToken(deviceId);
      }
      default:
        throw new InputError(`no such endpoint: ${method} ${path ?? ''}`, 404);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    fcmEndpoint: fcmSendUrl(`http://127.0.0.1:${port}`, options.projectId),
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

function fromBrowser(request: IncomingMessage): boolean {
  return request.headers.origin !== undefined || request.headers['sec-fetch-site'] !== undefined;
}

function checkHost(host: string | undefined, port: number): void {
  const allowed = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  if (host === undefined || !allowed.includes(host.toLowerCase())) {
    throw new InputError(`requests must be addressed to 127.0.0.1:${port}`, 403);
  }
}

function requireMethod(method: string, expected: 'GET' | 'POST'): void {
  if (method !== expected) throw new InputError(`use ${expected} here`, 405);
}

/** The JSON body of a request; an empty one is refused. */
async function readJson(request: IncomingMessage): Promise<unknown> {
  const value = await readJsonBody(request, MAX_BODY_BYTES);
  if (value === undefined) throw new InputError('the body is empty; a JSON object is expected');
  return value;
}

function replyFcm(request: IncomingMessage, response: ServerResponse, answer: FcmAnswer): void {
  reply(response, answer.status, answer.body, answer.headers);
  // A body too large to read is not drained: the connection is closed instead.
  if (answer.status === 413) response.once('finish', () => request.destroy());
}

function reply(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  if (response.headersSent) return;
  const text = `${JSON.stringify(body)}\n`;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  response.end(text);
}
