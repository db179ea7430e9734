import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readHostInfo, removeHostInfo, writeHostInfo, hostInfoPath } from './host_info.ts';
import { MAX_BODY_BYTES, startPushControl, type PushControl } from './push_control.ts';
import { PushEmulator, type PushDelivery } from './push_emulator.ts';

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

function call(
  control: PushControl,
  method: string,
  path: string,
  options: {
    body?: string;
    contentType?: string;
    host?: string;
    chunked?: boolean;
    headers?: Record<string, string>;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      host: options.host ?? `127.0.0.1:${control.port}`,
      ...options.headers,
    };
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
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }),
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
  control = await startPushControl(emulator, { port: 0 });
});

afterEach(async () => {
  await control.close();
  await rm(dir, { recursive: true, force: true });
});

describe('push control API', () => {
  it('sends a message in the FCM shape and reports the outcome', async () => {
    const token = await emulator.tokenFor('phone');
    const message = {
      token,
      data: { pushLink: 'https://app.korvane.localhost/news' },
      notification: { title: 'Новости', body: 'Есть новости' },
    };
    const reply = await call(control, 'POST', '/send', { body: JSON.stringify({ message }) });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ deliveredTo: ['phone'], queuedFor: [] });
    expect(seen[0]?.message).toMatchObject({
      data: message.data,
      notification: message.notification,
    });
  });

  it('switches the emulator offline and back, and shows it in the status', async () => {
    await emulator.subscribe('phone', 'topic');
    const off = await call(control, 'POST', '/online', { body: '{"online":false}' });
    expect(off).toEqual({ status: 200, json: { online: false } });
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

  it.each<[string, string, string, Parameters<typeof call>[3], number, RegExp]>([
    ['bad JSON', 'POST', '/send', { body: '{"message": ' }, 400, /not valid JSON/],
    ['an empty body', 'POST', '/send', { body: '' }, 400, /empty/],
    ['no message record', 'POST', '/send', { body: '{"data":{}}' }, 400, /"message"/],
    [
      'a number in data',
      'POST',
      '/send',
      { body: '{"message":{"data":{"n":1}}}' },
      400,
      /data\["n"\] must be a string/,
    ],
    [
      'a token and a topic',
      'POST',
      '/send',
      { body: '{"message":{"token":"a","topic":"b"}}' },
      400,
      /not both/,
    ],
    [
      'an unknown token',
      'POST',
      '/send',
      { body: '{"message":{"token":"zzz"}}' },
      404,
      /no device/,
    ],
    ['a non-boolean online', 'POST', '/online', { body: '{"online":"no"}' }, 400, /true/],
    [
      'a form post',
      'POST',
      '/send',
      { body: 'message=x', contentType: 'application/x-www-form-urlencoded' },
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
    ['a wrong method', 'GET', '/send', {}, 405, /POST/],
    ['an unknown path', 'GET', '/nothing', {}, 404, /no such endpoint/],
  ])('answers %s with a clear error', async (_label, method, path, options, status, error) => {
    const reply = await call(control, method, path, options);
    expect(reply.status).toBe(status);
    expect(String(reply.json.error)).toMatch(error);
    expect(seen).toEqual([]);
    expect(emulator.online).toBe(true);
  });

  it.each([
    ['declared in Content-Length', false],
    ['sent in chunks', true],
  ])('refuses a body over 64 KiB %s', async (_label, chunked) => {
    const body = JSON.stringify({ message: { data: { k: 'x'.repeat(MAX_BODY_BYTES) } } });
    const reply = await call(control, 'POST', '/send', { body, chunked });
    expect(reply.status).toBe(413);
    expect(String(reply.json.error)).toMatch(/larger than 65536/);
    // The server is still there for the next request.
    expect((await call(control, 'GET', '/status')).status).toBe(200);
  });
});

describe('host record', () => {
  it('is written, read back and removed by the host that wrote it', async () => {
    expect(await readHostInfo(dir)).toBeNull();
    await writeHostInfo(dir, { controlPort: control.port });
    expect(await readHostInfo(dir)).toMatchObject({ controlPort: control.port, pid: process.pid });

    await removeHostInfo(dir, control.port + 1);
    expect(await readHostInfo(dir)).not.toBeNull();
    await removeHostInfo(dir, control.port);
    expect(await readHostInfo(dir)).toBeNull();
  });

  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['without a port', '{"pid": 1}', /control port/],
    ['with a port out of range', '{"controlPort": 70000}', /control port/],
  ])('is refused when it is %s', async (_label, text, error) => {
    await writeFile(hostInfoPath(dir), text);
    await expect(readHostInfo(dir)).rejects.toThrow(error);
  });
});
