// Longer than most test files: the FCM v1 endpoint, the control API and the host record are
// tested against one real server started per test, with the helpers at the top shared by all.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  hostInfoPath,
  newControlSecret,
  readHostInfo,
  removeHostInfo,
  writeHostInfo,
} from './host_info.ts';
import { MAX_BODY_BYTES, startPushControl, type PushControl } from './push_control.ts';
import { upgradeAnswer } from '../net/upgrade_probe.ts';
import { PushEmulator, type PushDelivery } from './push_emulator.ts';

interface Reply {
  status: number;
  json: Record<string, unknown>;
  headers?: Record<string, unknown>;
}

const SECRET = 'test-secret-0123456789abcdef';
const PROJECT = 'korvane-demo-1';
const SEND = `/v1/projects/${PROJECT}/messages:send`;

function call(
  control: PushControl,
  method: string,
  path: string,
  options: {
    body?: string;
    contentType?: string;
    host?: string;
    chunked?: boolean;
    /** The Authorization header; the host's secret unless given (null: none). */
    authorization?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      host: options.host ?? `127.0.0.1:${control.port}`,
      ...options.headers,
    };
    const authorization =
      options.authorization === undefined ? `Bearer ${SECRET}` : options.authorization;
    if (authorization !== null) headers.authorization = authorization;
    if (options.body !== undefined) {
      headers['content-type'] = options.contentType ?? 'application/json';
      if (options.chunked !== true)
        headers['content-length'] = String(Buffer.byteLength(options.body));
    }
    const req = request({ host: '127.0.0.1', port: control.port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(text) as Record<string, unknown>,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

let dir: string;
let emulator: PushEmulator;
let control: PushControl;
let seen: PushDelivery[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-control-'));
  emulator = new PushEmulator(dir);
  seen = [];
  emulator.onDelivery((delivery) => {
    seen.push(delivery);
  });
  control = await startPushControl(emulator, { port: 0, secret: SECRET, projectId: PROJECT });
});

afterEach(async () => {
  await control.close();
  await rm(dir, { recursive: true, force: true });
});

const json = (value: unknown): { body: string } => ({ body: JSON.stringify(value) });

/** FCM's error body for one of its error codes. */
function fcmError(status: number, text: string, errorCode: string): Record<string, unknown> {
  return {
    error: {
      code: status,
      message: expect.any(String),
      status: text,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  };
}

describe('FCM HTTP v1 endpoint', () => {
  it('delivers a good message and answers with its name', async () => {
    const token = await emulator.tokenFor('phone');
    const reply = await call(
      control,
      'POST',
      SEND,
      json({
        message: {
          token,
          notification: { title: 'Новости', body: 'Есть новости', image: 'https://x/i.png' },
          data: { pushLink: 'https://app.korvane.localhost/news' },
          android: { priority: 'HIGH', ttl: '3600s', collapse_key: 'news' },
        },
      }),
    );
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      name: expect.stringMatching(new RegExp(`^projects/${PROJECT}/messages/0:\\d+`)),
    });
    expect(String(reply.json.name)).toBe(
      `projects/${PROJECT}/messages/${seen[0]?.message.messageId}`,
    );
    expect(seen[0]?.message).toMatchObject({
      data: { pushLink: 'https://app.korvane.localhost/news' },
      notification: { title: 'Новости', body: 'Есть новости' },
    });
    expect(control.fcmEndpoint).toBe(`http://127.0.0.1:${control.port}${SEND}`);
  });

  it('lets the Android parts win, takes camelCase names, and reaches topics and conditions', async () => {
    const token = await emulator.tokenFor('phone');
    await emulator.subscribe('phone', 'news');
    const android = {
      data: { pushLink: 'https://a/android' },
      notification: { title: 'Android', channelId: 'x' },
      collapseKey: 'k',
    };
    await call(
      control,
      'POST',
      SEND,
      json({
        message: { token, notification: { title: 'All', body: 'B' }, data: { a: '1' }, android },
      }),
    );
    expect(seen[0]?.message).toMatchObject({
      data: { pushLink: 'https://a/android' },
      notification: { title: 'Android', body: 'B' },
    });
    expect(seen[0]?.message.data).not.toHaveProperty('a');
    for (const target of [
      { topic: 'news' },
      { topic: '/topics/news' },
      { condition: "'news' in topics" },
    ]) {
      expect(
        (await call(control, 'POST', SEND, json({ message: { ...target, data: {} } }))).status,
      ).toBe(200);
    }
    expect(seen).toHaveLength(4);
  });

  it('checks a message with validate_only and sends nothing', async () => {
    const token = await emulator.tokenFor('phone');
    const good = await call(
      control,
      'POST',
      SEND,
      json({ message: { token, data: {} }, validate_only: true }),
    );
    expect(good).toMatchObject({
      status: 200,
      json: { name: `projects/${PROJECT}/messages/fake_message_id` },
    });
    const gone = await call(
      control,
      'POST',
      SEND,
      json({ message: { token: 'old', data: {} }, validateOnly: true }),
    );
    expect(gone).toMatchObject({ status: 404, json: fcmError(404, 'NOT_FOUND', 'UNREGISTERED') });
    expect(seen).toEqual([]);
  });

  it.each([
    ['validate_only', { validate_only: true, validateOnly: false }, {}],
    ['validate_only, the other way round', { validateOnly: true, validate_only: false }, {}],
    ['android.collapse_key', {}, { android: { collapse_key: 'a', collapseKey: 'b' } }],
  ])('refuses a field given under both its names (%s) and sends nothing', async (_l, top, part) => {
    const token = await emulator.tokenFor('phone');
    const reply = await call(
      control,
      'POST',
      SEND,
      json({ message: { token, data: {}, ...part }, ...top }),
    );
    expect(reply).toMatchObject({
      status: 400,
      json: { error: { status: 'INVALID_ARGUMENT', message: expect.stringMatching(/twice/) } },
    });
    expect(seen).toEqual([]);
  });

  it.each<[string, Parameters<typeof call>[3], number, string, string, RegExp]>([
    [
      'bad JSON',
      { body: '{"message": ' },
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /Invalid JSON payload/,
    ],
    ['an empty body', { body: '' }, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', /empty/],
    [
      'no message record',
      json({ data: {} }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /Unknown name "data"/,
    ],
    [
      'no target',
      json({ message: { data: {} } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /exactly one of/,
    ],
    [
      'a token and a topic',
      json({ message: { token: 'a', topic: 'b' } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /exactly one of/,
    ],
    [
      'an empty token',
      json({ message: { token: '' } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /not a valid FCM registration token/,
    ],
    [
      'a number in data',
      json({ message: { topic: 't', data: { n: 1 } } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /data\["n"\] must be a string/,
    ],
    [
      'a reserved data key',
      json({ message: { topic: 't', data: { from: 'x' } } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /reserved/,
    ],
    [
      'an unknown field',
      json({ message: { topic: 't', notification: { titel: 'x' } } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /Unknown name "titel"/,
    ],
    [
      'a bad priority',
      json({ message: { topic: 't', android: { priority: 'urgent' } } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /NORMAL" or "HIGH/,
    ],
    [
      'a bad ttl',
      json({ message: { topic: 't', android: { ttl: '1h' } } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /duration/,
    ],
    [
      'a bad condition',
      json({ message: { condition: "'a' in topics &&" } }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /condition/,
    ],
    [
      'a payload over 4096 bytes',
      json({
        message: { topic: 't', notification: { title: 'T' }, data: { k: 'x'.repeat(4096) } },
      }),
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      /4098 bytes; FCM allows at most 4096/,
    ],
    [
      'an unknown token',
      json({ message: { token: 'zzz', data: {} } }),
      404,
      'NOT_FOUND',
      'UNREGISTERED',
      /not found/,
    ],
  ])('answers %s as FCM does', async (_label, options, status, text, errorCode, message) => {
    await emulator.tokenFor('phone');
    const reply = await call(control, 'POST', SEND, options);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual(fcmError(status, text, errorCode));
    expect(String((reply.json.error as Record<string, unknown>).message)).toMatch(message);
    expect(seen).toEqual([]);
  });

  it('refuses another project with SENDER_ID_MISMATCH', async () => {
    const token = await emulator.tokenFor('phone');
    const reply = await call(
      control,
      'POST',
      '/v1/projects/other-project/messages:send',
      json({ message: { token } }),
    );
    expect(reply).toMatchObject({
      status: 403,
      json: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
    });
    expect(seen).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['no Authorization header', null],
    ['a wrong secret', `Bearer ${SECRET.slice(0, -1)}x`],
    ['the secret without "Bearer"', SECRET],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s with UNAUTHENTICATED and sends nothing', async (_label, authorization) => {
    const token = await emulator.tokenFor('phone');
    const reply = await call(control, 'POST', SEND, {
      ...json({ message: { token } }),
      authorization,
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({
      error: { code: 401, message: expect.stringMatching(/credential/), status: 'UNAUTHENTICATED' },
    });
    expect(reply.headers?.['www-authenticate']).toMatch(/^Bearer/);
    expect(seen).toEqual([]);
  });

  it('takes any bearer token with acceptAnyBearer, but not none, and not on the control endpoints', async () => {
    const open = await startPushControl(emulator, {
      port: 0,
      secret: SECRET,
      projectId: PROJECT,
      acceptAnyBearer: true,
    });
    try {
      const token = await emulator.tokenFor('phone');
      const body = json({ message: { token, data: {} } });
      expect(
        (await call(open, 'POST', SEND, { ...body, authorization: 'Bearer ya29.an-oauth-token' }))
          .status,
      ).toBe(200);
      expect((await call(open, 'POST', SEND, { ...body, authorization: null })).status).toBe(401);
      expect(
        (await call(open, 'GET', '/status', { authorization: 'Bearer ya29.an-oauth-token' }))
          .status,
      ).toBe(401);
      expect(seen).toHaveLength(1);
    } finally {
      await open.close();
    }
  });

  it('answers other paths and methods under /v1 with NOT_FOUND', async () => {
    for (const [method, path] of [
      ['GET', SEND],
      ['POST', '/v1/projects/x/messages:list'],
      ['POST', '/v1/projects//messages:send'],
    ] as const) {
      const reply = await call(control, method, path, json({}));
      expect(reply).toMatchObject({ status: 404, json: { error: { status: 'NOT_FOUND' } } });
    }
  });
});

describe('push control API', () => {
  it.each(['/', '/status', '/v1/projects/x/messages:send'])(
    'refuses a WebSocket handshake to %s before any handler reads it',
    async (path) => {
      expect(await upgradeAnswer(control.port, path)).toEqual({ status: 403, body: '' });
    },
  );

  it('switches the emulator offline and back, and shows it in the status', async () => {
    await emulator.subscribe('phone', 'topic');
    const off = await call(control, 'POST', '/online', { body: '{"online":false}' });
    expect(off).toMatchObject({ status: 200, json: { online: false } });
    expect(emulator.online).toBe(false);

    const status = await call(control, 'GET', '/status');
    expect(status.status).toBe(200);
    expect(status.json).toMatchObject({
      online: false,
      devices: [{ deviceId: 'phone', topics: ['topic'], pending: 0 }],
    });
    await call(control, 'POST', '/online', { body: '{"online":true}' });
    expect(emulator.online).toBe(true);
  });

  it('rotates the only device token, or the one named', async () => {
    const old = await emulator.tokenFor('phone');
    const reply = await call(control, 'POST', '/rotate-token', json({}));
    expect(reply).toMatchObject({ status: 200, json: { deviceId: 'phone', previous: old } });
    expect(await emulator.tokenFor('phone')).toBe(reply.json.token);
    await emulator.tokenFor('tablet');
    expect((await call(control, 'POST', '/rotate-token', json({}))).status).toBe(400);
    expect(
      (await call(control, 'POST', '/rotate-token', json({ deviceId: 'nobody' }))).status,
    ).toBe(404);
    expect(
      (await call(control, 'POST', '/rotate-token', json({ deviceId: 'tablet' }))).status,
    ).toBe(200);
  });

  it.each<[string, string, string, string | null]>([
    ['the status', 'GET', '/status', null],
    ['going offline', 'POST', '/online', null],
    ['a token rotation', 'POST', '/rotate-token', null],
    ['the status, with a wrong secret', 'GET', '/status', 'Bearer wrong-secret-0123456789abc'],
    ['going offline, with a wrong secret', 'POST', '/online', `Bearer ${SECRET}x`],
  ])(
    'refuses %s without the secret (401) and changes nothing',
    async (_label, method, path, authorization) => {
      const token = await emulator.tokenFor('phone');
      const body =
        path === '/online' ? '{"online":false}' : path === '/rotate-token' ? '{}' : undefined;
      const reply = await call(control, method, path, {
        ...(body === undefined ? {} : { body }),
        authorization,
      });
      expect(reply.status).toBe(401);
      expect(String(reply.json.error)).toMatch(/Bearer <secret>/);
      expect(reply.json).not.toHaveProperty('devices');
      expect(emulator.online).toBe(true);
      expect(await emulator.tokenFor('phone')).toBe(token);
    },
  );

  it.each<[string, string, string, Parameters<typeof call>[3], number, RegExp]>([
    ['a non-boolean online', 'POST', '/online', { body: '{"online":"no"}' }, 400, /true/],
    [
      'a form post',
      'POST',
      '/online',
      { body: 'online=false', contentType: 'application/x-www-form-urlencoded' },
      415,
      /application\/json/,
    ],
    ['a foreign Host', 'GET', '/status', { host: 'evil.example:80' }, 403, /127\.0\.0\.1/],
    [
      'a web page',
      'POST',
      '/online',
      { body: '{"online":false}', headers: { origin: 'https://evil.example' } },
      403,
      /web pages/,
    ],
    [
      "a browser's navigation",
      'GET',
      '/status',
      { headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'iframe' } },
      403,
      /web pages/,
    ],
    ['a wrong method', 'GET', '/online', {}, 405, /POST/],
    ['an unknown path', 'GET', '/nothing', {}, 404, /no such endpoint/],
  ])('answers %s with a clear error', async (_label, method, path, options, status, error) => {
    const reply = await call(control, method, path, options);
    expect(reply.status).toBe(status);
    expect(String(reply.json.error)).toMatch(error);
    expect(emulator.online).toBe(true);
  });

  it.each<[string, Parameters<typeof call>[3]]>([
    ['a foreign Host', { host: 'evil.example:80' }],
    ['a web page, even with the secret', { headers: { origin: 'https://evil.example' } }],
    ["a browser's request", { headers: { 'sec-fetch-site': 'cross-site' } }],
  ])('refuses %s on the FCM endpoint too', async (_label, options) => {
    const token = await emulator.tokenFor('phone');
    const reply = await call(control, 'POST', SEND, {
      ...json({ message: { token } }),
      ...options,
    });
    expect(reply).toMatchObject({ status: 403, json: { error: { status: 'PERMISSION_DENIED' } } });
    expect(seen).toEqual([]);
  });

  it.each([
    ['declared in Content-Length', false],
    ['sent in chunks', true],
  ])('refuses a body over 64 KiB %s', async (_label, chunked) => {
    const body = JSON.stringify({
      message: { topic: 't', data: { k: 'x'.repeat(MAX_BODY_BYTES) } },
    });
    const reply = await call(control, 'POST', SEND, { body, chunked });
    expect(reply.status).toBe(413);
    expect(JSON.stringify(reply.json)).toMatch(/larger than 65536/);
    // The server is still there for the next request.
    expect((await call(control, 'GET', '/status')).status).toBe(200);
  });
});

describe('host record', () => {
  it('is written, read back and removed by the host that wrote it', async () => {
    expect(await readHostInfo(dir)).toBeNull();
    const secret = newControlSecret();
    await writeHostInfo(dir, {
      controlPort: control.port,
      secret,
      fcmEndpoint: control.fcmEndpoint,
    });
    expect(await readHostInfo(dir)).toMatchObject({
      controlPort: control.port,
      secret,
      fcmEndpoint: control.fcmEndpoint,
      pid: process.pid,
    });
    // It holds the secret: only its owner may read it.
    expect((await stat(hostInfoPath(dir))).mode & 0o777).toBe(0o600);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newControlSecret()).not.toBe(secret);

    await removeHostInfo(dir, control.port + 1);
    expect(await readHostInfo(dir)).not.toBeNull();
    await removeHostInfo(dir, control.port);
    expect(await readHostInfo(dir)).toBeNull();
  });

  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['without a port', '{"pid": 1}', /control port/],
    ['with a port out of range', '{"controlPort": 70000}', /control port/],
    ['without a secret', '{"controlPort": 8000}', /no control secret/],
  ])('is refused when it is %s', async (_label, text, error) => {
    await writeFile(hostInfoPath(dir), text);
    await expect(readHostInfo(dir)).rejects.toThrow(error);
  });
});
