import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeHostInfo } from './host_info.ts';
import { parsePushArgs, runPushCommand } from './push_command.ts';
import { startPushControl, type PushControl } from './push_control.ts';
import { PushEmulator, type PushDelivery } from './push_emulator.ts';

describe('push arguments', () => {
  it.each<[string, string[], Record<string, unknown>]>([
    [
      'title, body and link',
      ['--title', 'T', '--body', 'B', '--link', 'https://app.korvane.localhost/news'],
      {
        data: { pushLink: 'https://app.korvane.localhost/news' },
        notification: { title: 'T', body: 'B' },
      },
    ],
    [
      'data entries, split at the first "="',
      ['--title', 'T', '--data', 'a=1', '--data', 'url=https://x/?q=1'],
      { data: { a: '1', url: 'https://x/?q=1' }, notification: { title: 'T' } },
    ],
    [
      'a data-only message',
      ['--link', 'https://x', '--no-notification'],
      { data: { pushLink: 'https://x' } },
    ],
    [
      'an empty link',
      ['--link', '', '--title', 'T'],
      { data: { pushLink: '' }, notification: { title: 'T' } },
    ],
    [
      'a topic',
      ['--body', 'B', '--topic', 'topic_android'],
      { data: {}, notification: { body: 'B' }, topic: 'topic_android' },
    ],
  ])('build %s', (_label, argv, message) => {
    expect(parsePushArgs(argv)).toEqual({
      deviceDir: '.device',
      request: { kind: 'send', message },
    });
  });

  it.each<[string[], unknown]>([
    [
      ['--offline', '--device-dir', '/d'],
      { deviceDir: '/d', request: { kind: 'online', online: false } },
    ],
    [['--online'], { deviceDir: '.device', request: { kind: 'online', online: true } }],
    [['--status'], { deviceDir: '.device', request: { kind: 'status' } }],
  ])('read %j as a control request', (argv, expected) => {
    expect(parsePushArgs(argv)).toEqual(expected);
  });
});

describe('npm run push', () => {
  let dir: string;
  let emulator: PushEmulator;
  let control: PushControl;
  let seen: PushDelivery[];
  let out: string[];
  let err: string[];
  const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-cli-'));
    emulator = new PushEmulator(join(dir, 'push'));
    seen = [];
    emulator.onDelivery((delivery) => {
      seen.push(delivery);
    });
    control = await startPushControl(emulator, { port: 0 });
    out = [];
    err = [];
  });

  afterEach(async () => {
    await control.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('reaches the running host through its host record', async () => {
    await emulator.tokenFor('phone');
    await writeHostInfo(dir, { controlPort: control.port });
    const argv = ['--title', 'Привет', '--body', 'B', '--link', 'https://a/b', '--device-dir', dir];
    expect(await runPushCommand(argv, io)).toBe(0);
    expect(seen[0]?.message).toMatchObject({
      data: { pushLink: 'https://a/b' },
      notification: { title: 'Привет', body: 'B' },
    });
    expect(out.join('\n')).toMatch(/delivered to phone/);
  });

  it('switches the emulator offline and shows the status', async () => {
    await writeHostInfo(dir, { controlPort: control.port });
    expect(await runPushCommand(['--offline', '--device-dir', dir], io)).toBe(0);
    expect(emulator.online).toBe(false);
    expect(await runPushCommand(['--status', '--device-dir', dir], io)).toBe(0);
    expect(JSON.parse(out.at(-1) ?? '')).toMatchObject({ online: false });
  });

  it('prints the refusal of an invalid message', async () => {
    await writeHostInfo(dir, { controlPort: control.port });
    const argv = ['--data', 'from=x', '--no-notification', '--device-dir', dir];
    expect(await runPushCommand(argv, io)).toBe(1);
    expect(err.join('\n')).toMatch(/refused: .*reserved/);
  });

  it('fails clearly when no host has written a record', async () => {
    expect(await runPushCommand(['--title', 'T', '--device-dir', dir], io)).toBe(1);
    expect(err.join('\n')).toMatch(/no device host is running .*host\.json not found/);
  });

  it('fails clearly when the recorded host is gone', async () => {
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() =>
          resolve(typeof address === 'object' && address !== null ? address.port : 0),
        );
      });
    });
    await writeHostInfo(dir, { controlPort: free });
    expect(await runPushCommand(['--title', 'T', '--device-dir', dir], io)).toBe(1);
    expect(err.join('\n')).toMatch(/no device host is running \(nothing listens on port/);
  });

  it.each<[string, string[], RegExp]>([
    ['an unknown option', ['--titel', 'x'], /Unknown option '--titel'/],
    ['nothing to send', [], /nothing to send/],
    ['a data entry without "="', ['--data', 'oops'], /key=value/],
    ['a link given twice', ['--link', 'a', '--data', 'pushLink=b'], /"pushLink" is given twice/],
    ['a title with --no-notification', ['--title', 'T', '--no-notification'], /drop --title/],
    ['both topic and token', ['--title', 'T', '--topic', 'a', '--token', 'b'], /not both/],
    ['two actions', ['--online', '--offline'], /only one of/],
    [
      'an action with message flags',
      ['--status', '--title', 'T'],
      /--status does not take --title/,
    ],
  ])('stops with usage for %s', async (_label, argv, message) => {
    expect(await runPushCommand([...argv, '--device-dir', dir], io)).toBe(2);
    expect(err.join('\n')).toMatch(message);
    expect(seen).toEqual([]);
  });
});
