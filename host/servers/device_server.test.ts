// The device server as another program on this machine meets it: a real server on loopback,
// asked by plain HTTP requests that forge what a browser would send.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleAction, type ControlledDevice } from './device_controls.ts';
import { startDeviceServer, type DeviceServer } from './device_server.ts';
import { upgradeAnswer } from '../net/upgrade_probe.ts';
import type { InputMessage } from '../../src/platform/web/input_message.ts';

/**
 * Each test gets its own server over a temporary bundle directory and sends it raw HTTP requests,
 * with every header chosen by the test. Console actions run through the real consoleAction into a
 * fake device, which notes them in acted and inputs; a test can therefore check the reply and also
 * that a refused request reached nothing. The hooks replace dir, server and both arrays around
 * each test, so call and ORIGIN work only while a test is running. SECRET must keep at least 16
 * characters, or startDeviceServer throws.
 */
const SECRET = 'console-secret-of-this-start-0123456789';

let dir: string;
let server: DeviceServer;
let acted: { action: string; body: unknown }[];
let inputs: InputMessage[];

/** A device that records what the console made it do. */
function fakeDevice(): ControlledDevice {
  // The arguments are kept as an array, so an "online" action with false is noted as { action:
  // 'online', body: [false] }. The push reads acted at call time and so lands in the array of the
  // current test.
  const record =
    (action: string) =>
    async (...args: unknown[]) => {
      acted.push({ action, body: args });
    };
  // The cast hides that other members are absent: an action such as "kill" would fail here with a
  // TypeError until its method is added.
  return {
    setOnline: record('online'),
    backKey: record('back'),
    home: record('home'),
    screenInput: async (input: InputMessage) => {
      inputs.push(input);
    },
  } as unknown as ControlledDevice;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'device-server-'));
  // This is the bundle's sole file; the icon test relies on there being no favicon.ico beside it.
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  acted = [];
  inputs = [];
  const device = fakeDevice();
  // Port 0 lets the system pick a free port, so requests must read server.port.
  server = await startDeviceServer({
    bundleDir: dir,
    port: 0,
    consoleSecret: SECRET,
    console: {
      state: () => ({ token: 'the-push-token' }),
      screenshot: async () => Buffer.from('png'),
      // One frame is sent at once, while the server is still setting up the stream, so a watching
      // request has something to finish on.
      watchScreen: (watcher) => {
        watcher({ data: 'frame', width: 1, height: 1 });
        return () => undefined;
      },
      act: (action, body) => consoleAction(device, action, body),
    },
  });
});

afterEach(async () => {
  // Closing also destroys the open sockets, so a kept-alive connection cannot hold up the
  // teardown.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

interface Reply {
  readonly status: number;
  readonly text: string;
}

/** One request; a stream is read until its first frame. */
function call(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: server.port, method, path, headers: options.headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          // The screen stream does not end by itself, so the first frame settles the promise. The
          // gathered text is searched, not the chunk, because the marker may be split between two
          // chunks.
          if (text.includes('event: frame')) {
            resolve({ status: response.statusCode ?? 0, text });
            response.destroy();
          }
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * A function, because the port is unknown until beforeEach has started the server.
 */
const ORIGIN = () => `http://127.0.0.1:${server.port}`;
const json = { 'Content-Type': 'application/json' };
const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });

describe('a WebSocket handshake', () => {
  it.each(['/', '/console', '/api/state'])(
    'to %s is refused, and no page is served',
    async (path) => {
      expect(await upgradeAnswer(server.port, path)).toEqual({ status: 403, body: '' });
    },
  );
});

describe('the console API', () => {
  // What a local program did with no secret: read the token, watch the screen, switch the
  // device offline with a forged Origin, type on the screen.
  const calls: [string, string, string, Record<string, string>, string | undefined][] = [
    ['the state (with the push token)', 'GET', '/console/api/state', {}, undefined],
    ['a screenshot', 'GET', '/console/api/screenshot', {}, undefined],
    ['the live screen', 'GET', '/console/api/screen', {}, undefined],
    ['an action', 'POST', '/console/api/online', json, '{"online":false}'],
    ['input', 'POST', '/console/api/input', json, '{"kind":"text","text":"hi"}'],
  ];

  it.each(calls)(
    'refuses %s without the secret: 401',
    async (_what, method, path, headers, body) => {
      // In turn: no header, a different secret, the right one with a character added, and a bearer
      // header with nothing after it. The lengths differ on purpose (37 and 40 characters against
      // 39): timingSafeEqual throws on unequal lengths, and the server avoids that by comparing
      // SHA-256 digests.
      for (const secret of [null, 'wrong-secret-of-the-same-kind-0123456', `${SECRET}x`, '']) {
        const reply = await call(method, path, {
          headers: {
            Origin: ORIGIN(),
            'Sec-Fetch-Site': 'same-origin',
            ...headers,
            ...(secret === null ? {} : bearer(secret)),
          },
          body,
        });
        expect(reply.status, String(secret)).toBe(401);
        expect(reply.text).not.toContain('the-push-token');
        expect(reply.text).not.toContain('event: frame');
      }
      expect(acted).toEqual([]);
      expect(inputs).toEqual([]);
    },
  );

  it.each(calls)('answers %s with the secret', async (_what, method, path, headers, body) => {
    const reply = await call(method, path, {
      headers: { Origin: ORIGIN(), ...headers, ...bearer(SECRET) },
      body,
    });
    expect(reply.status).toBe(200);
  });

  it('still refuses a browser request from another site, secret or not', async () => {
    const site = await call('GET', '/console/api/state', {
      headers: { 'Sec-Fetch-Site': 'cross-site', ...bearer(SECRET) },
    });
    // The site check comes before the secret check, so a valid bearer token does not help.
    expect(site.status).toBe(403);
    const origin = await call('POST', '/console/api/online', {
      headers: { Origin: 'https://evil.example', ...json, ...bearer(SECRET) },
      body: '{"online":false}',
    });
    expect(origin.status).toBe(403);
    expect(acted).toEqual([]);
  });

  it('answers the icon request every page makes with no content, not an error', async () => {
    // Both files are missing from the bundle; just the icon's 404 is turned into 204.
    expect(await call('GET', '/favicon.ico')).toEqual({ status: 204, text: '' });
    expect((await call('GET', '/missing.png')).status).toBe(404);
  });

  it('serves the console page itself without the secret: the page holds none', async () => {
    const page = await call('GET', `/console?token=${SECRET}`);
    expect(page.status).toBe(200);
    expect(page.text).not.toContain(SECRET);
    // Its script is whole JavaScript (an escape lost in the page's template would break it).
    const script = /<script>([\s\S]*)<\/script>/.exec(page.text)?.[1] ?? '';
    // If no script was found the string is empty, which would parse without error below; this line
    // makes that case fail.
    expect(script).toContain('Bearer');
    // The constructor parses the script without running it, so no browser globals are needed.
    expect(() => new Function(script)).not.toThrow();
  });

  it.each([
    ['a kind named __proto__', 'input', { kind: '__proto__' }, /input\.kind must be one of/],
    ['an unknown kind', 'input', { kind: 'swipe' }, /input\.kind must be one of/],
    ['a key without its phase', 'input', { kind: 'key', key: 'a' }, /input\.phase must be/],
    [
      'a point out of range',
      'input',
      { kind: 'touch', phase: 'down', x: 1e9, y: 0 },
      /input\.x must be a number/,
    ],
    ['empty text', 'input', { kind: 'text', text: '' }, /input\.text must not be empty/],
    ['a field of no message', 'input', { kind: 'text', text: 'a', at: 1 }, /unknown field "at"/],
    ['"online" not a flag', 'online', { online: 'no' }, /"online" must be true or false/],
    ['an unknown action', 'explode', {}, /there is no console action "explode"/],
  ])('answers %s with 400 and the reason', async (_what, action, body, reason) => {
    const reply = await call('POST', `/console/api/${action}`, {
      headers: { Origin: ORIGIN(), ...json, ...bearer(SECRET) },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text)).toEqual({ ok: false, error: expect.stringMatching(reason) });
    // Parsing throws before screenInput is called, so a rejected message leaves nothing behind.
    expect(inputs).toEqual([]);
  });
});
