import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PushSendError, type PushEmulator } from './push_emulator.ts';
import {
  PushValidationError,
  isPlainObject,
  parsePushMessage,
  parsePushTarget,
} from './push_message.ts';

export const MAX_BODY_BYTES = 64 * 1024;

export interface PushControlOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
}

export interface PushControl {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly url: string;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The device host's loopback control API, through which `npm run push` reaches the running
 * emulator:
 *   POST /send    {"message": {"data": {...}, "notification": {...}, "token"?: "…", "topic"?: "…"}}
 *   POST /online  {"online": true|false}
 *   GET  /status
 * Answers are JSON; failures carry {"error": "…"}.
 */
export async function startPushControl(
  emulator: PushEmulator,
  options: PushControlOptions = {},
): Promise<PushControl> {
  const sockets = new Set<Socket>();
  let port = 0;

  const server = createServer((request, response) => {
    handle(request)
      .then((body) => reply(response, 200, body))
      .catch((error: unknown) => {
        if (error instanceof HttpError) {
          reply(response, error.status, { error: error.message });
        } else if (error instanceof PushValidationError) {
          reply(response, 400, { error: error.message });
        } else if (error instanceof PushSendError) {
          reply(response, 404, { error: error.message, code: error.code });
        } else {
          reply(response, 500, { error: `internal error: ${String(error)}` });
        }
        // An oversized upload is not read to its end; stop it rather than drain it.
        if (error instanceof HttpError && error.status === 413) {
          response.once('finish', () => request.destroy());
        }
      });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(request: IncomingMessage): Promise<unknown> {
    // A web page can make the browser send requests to loopback; a name other than our own
    // in Host (DNS rebinding) or a body that is not declared JSON (a form post) is refused.
    checkHost(request.headers.host, port);
    // Its callers are programs (`npm run push`), never web pages: whatever a browser sends
    // carries an Origin or Sec-Fetch-Site header, and is refused before anything is done.
    if (request.headers.origin !== undefined || request.headers['sec-fetch-site'] !== undefined) {
      throw new HttpError(403, 'the push control API does not answer web pages');
    }
    const path = (request.url ?? '/').split('?')[0];
    const method = request.method ?? 'GET';
    switch (path) {
      case '/status':
        requireMethod(method, 'GET');
        return emulator.status();
      case '/send': {
        requireMethod(method, 'POST');
        const body = await readJson(request);
        if (!isPlainObject(body) || !isPlainObject(body.message)) {
          throw new HttpError(400, 'body must be {"message": {...}}');
        }
        const { token, topic, ...content } = body.message;
        const target = parsePushTarget({
          ...(token === undefined ? {} : { token }),
          ...(topic === undefined ? {} : { topic }),
        });
        return emulator.send(parsePushMessage(content), target);
      }
      case '/online': {
        requireMethod(method, 'POST');
        const body = await readJson(request);
        if (!isPlainObject(body) || typeof body.online !== 'boolean') {
          throw new HttpError(400, 'body must be {"online": true} or {"online": false}');
        }
        await emulator.setOnline(body.online);
        return { online: emulator.online };
      }
      default:
        throw new HttpError(404, `no such endpoint: ${method} ${path ?? ''}`);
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
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

function checkHost(host: string | undefined, port: number): void {
  const allowed = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  if (host === undefined || !allowed.includes(host.toLowerCase())) {
    throw new HttpError(403, `requests must be addressed to 127.0.0.1:${port}`);
  }
}

function requireMethod(method: string, expected: 'GET' | 'POST'): void {
  if (method !== expected) throw new HttpError(405, `use ${expected} here`);
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'send the body as Content-Type: application/json');
  }
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > MAX_BODY_BYTES) throw tooLarge();

  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(bytes);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') throw new HttpError(400, 'body is empty; a JSON object is expected');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpError(400, `body is not valid JSON: ${(error as Error).message}`);
  }
}

function tooLarge(): HttpError {
  return new HttpError(413, `body is larger than ${MAX_BODY_BYTES} bytes`);
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  if (response.headersSent) return;
  const text = `${JSON.stringify(body)}\n`;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...(status === 413 ? { Connection: 'close' } : {}),
  });
  response.end(text);
}
