import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PUSH_STATE_FILE,
  PushEmulator,
  PushSendError,
  newRegistrationToken,
  type PushDelivery,
} from './push_emulator.ts';
import { InputError } from '../net/input_error.ts';
import { parsePushArgs } from './push_command.ts';
import { MAX_PAYLOAD_BYTES, parsePushMessage } from './push_message.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-push-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function collect(emulator: PushEmulator): PushDelivery[] {
  const seen: PushDelivery[] = [];
  emulator.onDelivery((delivery) => {
    seen.push(delivery);
  });
  return seen;
}

describe('registration tokens', () => {
  it('look like FCM tokens', () => {
    const token = newRegistrationToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{134}$/);
    expect(newRegistrationToken()).not.toBe(token);
  });

  it('begin as Firebase installation ids do, so a command takes each as an option value', () => {
    // Without the id's fixed first bits, one token in 64 began with "-", and `--token T`
    // read it as another option.
    const tokens = Array.from({ length: 2000 }, () => newRegistrationToken());
    expect(tokens.filter((token) => !/^[c-f]/.test(token))).toEqual([]);
    expect(parsePushArgs(['--token', tokens[0]!, '--body', 'B']).request).toMatchObject({
      kind: 'send',
    });
  });

  it('are stable per device across restarts and differ between devices', async () => {
    const first = new PushEmulator(dir);
    const phone = await first.tokenFor('phone');
    const tablet = await first.tokenFor('tablet');
    expect(await first.tokenFor('phone')).toBe(phone);
    expect(tablet).not.toBe(phone);

    const restarted = new PushEmulator(dir);
    expect(await restarted.tokenFor('phone')).toBe(phone);
    expect(await restarted.tokenFor('tablet')).toBe(tablet);
    expect((await stat(join(dir, PUSH_STATE_FILE))).mode & 0o777).toBe(0o600);
  });

  it('are issued anew after deletion', async () => {
    const emulator = new PushEmulator(dir);
    const old = await emulator.tokenFor('phone');
    await emulator.subscribe('phone', 'topic');
    await emulator.deleteToken('phone');
    expect(emulator.subscriptions('phone')).toEqual([]);
    expect(await emulator.tokenFor('phone')).not.toBe(old);
  });

  it('fail with SERVICE_NOT_AVAILABLE while offline, and work again online', async () => {
    const emulator = new PushEmulator(dir);
    const changes: boolean[] = [];
    emulator.onOnlineChange((online) => changes.push(online));
    emulator.online = false;
    await expect(emulator.tokenFor('phone')).rejects.toThrow(/^SERVICE_NOT_AVAILABLE$/);
    await expect(emulator.subscribe('phone', 'topic')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    emulator.online = true;
    await expect(emulator.tokenFor('phone')).resolves.toMatch(/:APA91b/);
    expect(changes).toEqual([false, true]);
  });

  it('survive a damaged state file by starting afresh and keeping the old file aside', async () => {
    await writeFile(join(dir, PUSH_STATE_FILE), '{"devices": ');
    const lines: string[] = [];
    const emulator = new PushEmulator(dir, { log: (line) => lines.push(line) });
    expect(emulator.status().devices).toEqual([]);
    expect(lines.join('\n')).toMatch(/damaged/);
    expect((await readdir(dir)).some((name) => name.includes('.damaged-'))).toBe(true);
    await emulator.tokenFor('phone');
    expect(JSON.parse(await readFile(join(dir, PUSH_STATE_FILE), 'utf8'))).toMatchObject({
      version: 1,
    });
  });
});

describe('topics', () => {
  it('are kept per device, once each, across restarts', async () => {
    const emulator = new PushEmulator(dir);
    await emulator.subscribe('phone', 'topic');
    await emulator.subscribe('phone', 'topic_android');
    await emulator.subscribe('phone', 'topic');
    expect(emulator.subscriptions('phone')).toEqual(['topic', 'topic_android']);
    expect(emulator.subscriptions('tablet')).toEqual([]);
    expect(new PushEmulator(dir).subscriptions('phone')).toEqual(['topic', 'topic_android']);

    await emulator.unsubscribe('phone', 'topic');
    expect(emulator.subscriptions('phone')).toEqual(['topic_android']);
  });

  it('reject invalid names', async () => {
    const emulator = new PushEmulator(dir);
    await expect(emulator.subscribe('phone', 'news sports')).rejects.toThrow(InputError);
  });
});

describe('sending', () => {
  it('hands a message for a token to that device only', async () => {
    const emulator = new PushEmulator(dir);
    const phone = await emulator.tokenFor('phone');
    await emulator.tokenFor('tablet');
    const seen = collect(emulator);

    const result = await emulator.send(
      { data: { pushLink: 'https://app.korvane.localhost/news' }, notification: { title: 'T' } },
      { token: phone },
    );
    expect(result.deliveredTo).toEqual(['phone']);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      deviceId: 'phone',
      token: phone,
      message: {
        messageId: result.messageId,
        data: { pushLink: 'https://app.korvane.localhost/news' },
        notification: { title: 'T' },
      },
    });
    expect(seen[0]?.message.from).toBeUndefined();
  });

  it('hands a topic message to its subscribers, and an untargeted one to every device', async () => {
    const emulator = new PushEmulator(dir);
    await emulator.subscribe('phone', 'topic_android');
    await emulator.tokenFor('tablet');
    const seen = collect(emulator);

    const topical = await emulator.send({ data: {} }, { topic: 'topic_android' });
    expect(topical.deliveredTo).toEqual(['phone']);
    expect(seen[0]?.message.from).toBe('/topics/topic_android');

    const everyone = await emulator.send({ data: { a: 'b' } });
    expect(everyone.deliveredTo).toEqual(['phone', 'tablet']);
    expect(everyone.messageId).not.toBe(topical.messageId);
  });

  it('refuses a token that no device holds', async () => {
    const emulator = new PushEmulator(dir);
    await expect(emulator.send({ data: {} }, { token: 'nobody' })).rejects.toBeInstanceOf(
      PushSendError,
    );
  });

  it('keeps messages while offline and hands them out in order once online', async () => {
    const emulator = new PushEmulator(dir);
    await emulator.tokenFor('phone');
    const seen = collect(emulator);
    emulator.online = false;

    const first = await emulator.send({ data: { n: '1' } });
    await emulator.send({ data: { n: '2' } });
    expect(first).toMatchObject({ deliveredTo: [], queuedFor: ['phone'] });
    expect(seen).toEqual([]);
    expect(emulator.status().devices[0]?.pending).toBe(2);

    await emulator.setOnline(true);
    expect(seen.map((d) => d.message.data.n)).toEqual(['1', '2']);
    expect(emulator.status().devices[0]?.pending).toBe(0);
  });

  it('keeps messages until a sink is attached', async () => {
    const emulator = new PushEmulator(dir);
    await emulator.tokenFor('phone');
    expect((await emulator.send({ data: { n: '1' } })).queuedFor).toEqual(['phone']);
    const seen = collect(emulator);
    await expect.poll(() => seen.length).toBe(1);
  });

  it('reports a failing sink and still reaches the others', async () => {
    const lines: string[] = [];
    const emulator = new PushEmulator(dir, { log: (line) => lines.push(line) });
    await emulator.tokenFor('phone');
    emulator.onDelivery(() => {
      throw new Error('boom');
    });
    const seen = collect(emulator);
    await emulator.send({ data: {} });
    expect(seen).toHaveLength(1);
    expect(lines.join('\n')).toContain('boom');
  });

  it('validates the message before anything is handed out', async () => {
    const emulator = new PushEmulator(dir);
    await emulator.tokenFor('phone');
    const seen = collect(emulator);
    const bad = { data: { n: 1 } } as unknown as { data: Record<string, string> };
    await expect(emulator.send(bad)).rejects.toThrow(/must be a string/);
    await expect(emulator.send({ data: {} }, { token: 'a', topic: 'b' })).rejects.toThrow(
      /only one of a token, a topic and a condition/,
    );
    expect(seen).toEqual([]);
  });
});

describe('message validation', () => {
  const big = 'x'.repeat(MAX_PAYLOAD_BYTES);
  it.each<[string, unknown, RegExp]>([
    ['not an object', 'hello', /JSON object/],
    ['an array', [], /JSON object/],
    ['data that is not an object', { data: ['a'] }, /object of text values/],
    ['a number value', { data: { count: 3 } }, /data\["count"\] must be a string, not a number/],
    ['a null value', { data: { link: null } }, /must be a string, not null/],
    ['an empty key', { data: { '': 'x' } }, /must not be empty/],
    ['the reserved key "from"', { data: { from: 'x' } }, /reserved/],
    ['a "google." key', { data: { 'google.c.a.e': '1' } }, /reserved/],
    ['a "gcm" key', { data: { gcm_id: '1' } }, /reserved/],
    ['an unknown top-level field', { data: {}, android: {} }, /unknown field "android"/],
    ['a notification that is text', { data: {}, notification: 'hi' }, /title and body/],
    ['an unknown notification field', { data: {}, notification: { titel: 'x' } }, /"titel"/],
    [
      'a title that is a number',
      { data: {}, notification: { title: 5 } },
      /title must be a string/,
    ],
    ['a payload over 4 KB', { data: { k: big } }, /4097 bytes; FCM allows at most 4096/],
    [
      'a notification that tips it over',
      { data: { k: big.slice(4) }, notification: { body: 'éé' } },
      /4097 bytes/,
    ],
  ])('rejects %s', (_label, input, message) => {
    expect(() => parsePushMessage(input)).toThrow(InputError);
    expect(() => parsePushMessage(input)).toThrow(message);
  });

  it.each<[string, unknown, unknown]>([
    ['data only', { data: { pushLink: 'https://x' } }, { data: { pushLink: 'https://x' } }],
    ['no data at all', {}, { data: {} }],
    ['a null notification', { data: {}, notification: null }, { data: {} }],
    ['an empty notification', { data: {}, notification: {} }, { data: {}, notification: {} }],
    ['exactly 4096 bytes', { data: { k: big.slice(1) } }, { data: { k: big.slice(1) } }],
  ])('accepts %s', (_label, input, expected) => {
    expect(parsePushMessage(input)).toEqual(expected);
  });
});

describe('token rotation', () => {
  it('gives the device a new token, unregisters the old one and keeps the topics', async () => {
    const emulator = new PushEmulator(dir);
    const seen = collect(emulator);
    const heard: unknown[] = [];
    emulator.onTokenRotation((rotation) => heard.push(rotation));
    const old = await emulator.tokenFor('phone');
    await emulator.subscribe('phone', 'topic');

    const rotation = emulator.rotateToken('phone');
    expect(rotation).toEqual({ deviceId: 'phone', previous: old, token: expect.any(String) });
    expect(rotation.token).not.toBe(old);
    expect(heard).toEqual([rotation]);
    expect(await emulator.tokenFor('phone')).toBe(rotation.token);
    expect(new PushEmulator(dir).status().devices[0]?.token).toBe(rotation.token);

    await expect(emulator.send({ data: {} }, { token: old })).rejects.toThrow(PushSendError);
    await emulator.send({ data: { n: '1' } }, { topic: 'topic' });
    expect(seen.map((d) => d.token)).toEqual([rotation.token]);
  });
});

describe('conditions and checks without sending', () => {
  it.each<[string, string[]]>([
    ["'news' in topics", ['a', 'ab']],
    ["'news' in topics && 'sport' in topics", ['ab']],
    ["'sport' in topics || 'tv' in topics", ['ab', 'c']],
    ["!('news' in topics)", ['c']],
    ["\"tv\" in topics || 'news' in topics && 'sport' in topics", ['ab', 'c']],
    ["('tv' in topics || 'news' in topics) && !('sport' in topics)", ['a', 'c']],
  ])('"%s" reaches %j', async (condition, expected) => {
    const emulator = new PushEmulator(dir);
    const seen = collect(emulator);
    const topics: Record<string, string[]> = { a: ['news'], ab: ['news', 'sport'], c: ['tv'] };
    for (const [device, names] of Object.entries(topics)) {
      for (const name of names) await emulator.subscribe(device, name);
    }
    await emulator.send({ data: {} }, { condition });
    expect(seen.map((d) => d.deviceId).sort()).toEqual(expected);
  });

  it.each([
    ["'a' in topics &&", /expected a quoted topic/],
    ["'a' in topic", /unexpected/],
    ["'a' in topics 'b' in topics", /after the condition/],
    ["'a in topics", /not closed/],
    [
      "'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics",
      /at most 5/,
    ],
  ])('refuses the condition %s', async (condition, error) => {
    const emulator = new PushEmulator(dir);
    await emulator.tokenFor('phone');
    const sending = emulator.send({ data: {} }, { condition });
    await expect(sending).rejects.toThrow(InputError);
    await expect(sending).rejects.toThrow(error);
  });

  it('checks a message with validateOnly and delivers nothing', async () => {
    const emulator = new PushEmulator(dir);
    const seen = collect(emulator);
    const token = await emulator.tokenFor('phone');
    const result = await emulator.send({ data: { a: 'b' } }, { token }, { validateOnly: true });
    expect(result).toEqual({ messageId: 'fake_message_id', deliveredTo: [], queuedFor: [] });
    await expect(
      emulator.send({ data: {} }, { token: 'nobody' }, { validateOnly: true }),
    ).rejects.toThrow(PushSendError);
    await emulator.setOnline(false);
    await emulator.send({ data: {} }, { token }, { validateOnly: true });
    await emulator.setOnline(true);
    expect(seen).toEqual([]);
    expect(emulator.status().devices[0]?.pending).toBe(0);
  });
});
