// The device host's loopback web server: the app's web bundle (the device page), the empty
// launcher page shown while the app is not running, and the host's console with its API.
//
// Pages in the web view can make the browser send requests to loopback too, and any program
// on this machine can connect to it. So every request must name this server in Host (no DNS
// rebinding), the app's page refuses to be framed, every call of the console's API (its state,
// the screen, input and actions) carries the console's secret of this start, and the
// console's actions take only JSON posted from the console's own origin.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { refuseUpgrades } from '../net/refuse_upgrades.ts';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { consolePage } from './console_page.ts';
import { InputError, statusOf } from '../net/input_error.ts';
import { readJsonBody } from '../net/request_body.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const MAX_BODY = 64 * 1024;
const SCREEN_BACKLOG = 2 * 1024 * 1024;

export const LAUNCHER_PATH = '/launcher';
export const CONSOLE_PATH = '/console';
/** The query parameter of the printed console address that carries the console's secret. */
export const CONSOLE_TOKEN_PARAM = 'token';

export interface ConsoleApi {
  state(): unknown;
  screenshot(): Promise<Buffer>;
  /** The live screen: each frame as Chromium sends it; yields the call that stops watching. */
  watchScreen(
    watcher: (frame: { data: string; width: number; height: number }) => void,
  ): () => void;
  /** POST /console/api/<action> with a JSON body. */
  act(action: string, body: Record<string, unknown>): Promise<unknown>;
}

export interface DeviceServer {
  readonly port: number;
  readonly origin: string;
  close(): Promise<void>;
}

const LAUNCHER_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvane device</title><style>html,body{margin:0;height:100%;background:#000}</style></head>
<body></body></html>
`;

const FAVICON_PATH = '/favicon.ico';

function securityHeaders(response: ServerResponse): void {
  response.setHeader('Cache-Control', 'no-store');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  // Only the browser's own tab shows these pages: never inside another page's frame.
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  response.setHeader('Referrer-Policy', 'no-referrer');
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  securityHeaders(response);
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length });
  response.end(bytes);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json; charset=utf-8', `${JSON.stringify(value)}\n`);
}

/** A console action's JSON object; an empty body is an action without arguments. */
async function readAction(request: IncomingMessage): Promise<Record<string, unknown>> {
  const value = (await readJsonBody(request, MAX_BODY)) ?? {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InputError('the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export async function startDeviceServer(options: {
  readonly bundleDir: string;
  readonly port: number;
  readonly console: ConsoleApi;
  /** The console's secret of this start: every console API call sends it as a bearer token. */
  readonly consoleSecret: string;
}): Promise<DeviceServer> {
  if (options.consoleSecret.length < 16) throw new Error('the console secret is too short');
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  const secretDigest = digest(options.consoleSecret);
  const isConsoleCaller = (request: IncomingMessage): boolean => {
    const given = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
    return given !== undefined && timingSafeEqual(digest(given), secretDigest);
  };
  const sockets = new Set<Socket>();
  let port = 0;
  const names = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = () => names().map((n) => `http://${n}`);

  async function serveBundle(path: string, response: ServerResponse): Promise<void> {
    let relativePath;
    try {
      relativePath = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
    } catch {
      throw new InputError('the path has a malformed percent-escape');
    }
    const file = normalize(join(options.bundleDir, relativePath));
    if (!file.startsWith(options.bundleDir + sep) || relativePath.includes('\0')) {
      throw new InputError('not found', 404);
    }
    let info;
    try {
      info = await stat(file);
    } catch {
      throw new InputError('not found', 404);
    }
    if (!info.isFile()) throw new InputError('not found', 404);
    send(
      response,
      200,
      CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      await readFile(file),
    );
  }

  function streamScreen(request: IncomingMessage, response: ServerResponse): void {
    securityHeaders(response);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
    });
    response.write(': screen\n\n');
    const stop = options.console.watchScreen((frame) => {
      // A console that does not keep up misses frames rather than piling them up.
      if (response.writableLength > SCREEN_BACKLOG) return;
      response.write(`event: frame\ndata: ${JSON.stringify(frame)}\n\n`);
    });
    const keepAlive = setInterval(() => response.write(': idle\n\n'), 15_000);
    const end = () => {
      clearInterval(keepAlive);
      stop();
    };
    request.on('close', end);
    response.on('error', end);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!names().includes(host)) {
      throw new InputError(`requests must be addressed to 127.0.0.1:${port}`, 403);
    }
    // The device's pages load only themselves: a request that another site's page made the
    // browser send (a link, a redirect, a fetch from the web view) is refused.
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') {
      throw new InputError('the device answers only its own pages', 403);
    }
    const url = new URL(request.url ?? '/', `http://${host}`);
    const method = request.method ?? 'GET';
    if (url.pathname.startsWith(`${CONSOLE_PATH}/api/`)) {
      const action = url.pathname.slice(`${CONSOLE_PATH}/api/`.length);
      if (!isConsoleCaller(request)) {
        response.setHeader('WWW-Authenticate', 'Bearer realm="console"');
        throw new InputError(
          'the console API answers only the console: open the console address the host printed',
          401,
        );
      }
      if (method === 'GET' && action === 'state') {
        sendJson(response, 200, options.console.state());
        return;
      }
      if (method === 'GET' && action === 'screenshot') {
        send(response, 200, 'image/png', await options.console.screenshot());
        return;
      }
      if (method === 'GET' && action === 'screen') {
        // Only the console's own page watches; a page of another site is told no.
        const site = request.headers['sec-fetch-site'];
        if (site !== undefined && site !== 'same-origin') {
          throw new InputError('the screen is shown only on the console page', 403);
        }
        streamScreen(request, response);
        return;
      }
      if (method !== 'POST') throw new InputError('use POST for actions', 405);
      const origin = request.headers.origin;
      if (origin === undefined || !origins().includes(origin)) {
        throw new InputError('actions are taken only from the console page', 403);
      }
      sendJson(response, 200, {
        ok: true,
        result: await options.console.act(action, await readAction(request)),
      });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') throw new InputError('method not allowed', 405);
    if (url.pathname === CONSOLE_PATH) {
      send(response, 200, 'text/html; charset=utf-8', consolePage());
      return;
    }
    if (url.pathname === LAUNCHER_PATH) {
      send(response, 200, 'text/html; charset=utf-8', LAUNCHER_HTML);
      return;
    }
    if (url.pathname === FAVICON_PATH) {
      // The browser asks every page for its icon; an app's screen has none, which is not an
      // error, so the answer says "nothing here" rather than "not found".
      await serveBundle(url.pathname, response).catch((error: unknown) => {
        if (statusOf(error) !== 404) throw error;
        securityHeaders(response);
        response.writeHead(204);
        response.end();
      });
      return;
    }
    await serveBundle(url.pathname, response);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const status = statusOf(error);
      const message = error instanceof Error ? error.message : String(error);
      sendJson(response, status, { ok: false, error: message });
    });
  });
  refuseUpgrades(server);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${options.port} is in use; choose another with --port`)
          : error,
      );
    });
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
