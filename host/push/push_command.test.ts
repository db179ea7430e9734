import { chmod, chown, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeHostInfo } from './host_info.ts';
import { parsePushArgs, pushLinkWarning, runPushCommand } from './push_command.ts';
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
    [
      'a condition',
      ['--body', 'B', '--condition', "'a' in topics"],
      { data: {}, notification: { body: 'B' }, condition: "'a' in topics" },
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
    [['--rotate-token'], { deviceDir: '.device', request: { kind: 'rotate' } }],
  ])('read %j as a control request', (argv, expected) => {
    expect(parsePushArgs(argv)).toEqual(expected);
  });
});

describe('a push link the app would not load', () => {
  it.each<[string, boolean]>([
    ['https://app.korvane.localhost/news', false],
    ['https://app.korvane.localhost:8443/news?a=1', false],
    ['', false],
    ['http://app.korvane.localhost/news', true],
    ['HTTPS://app.korvane.localhost/news', true],
    ['/news', true],
    ['app.korvane.localhost/news', true],
    ['tel:+70000000000', true],
    ['https:', true],
  ])('%j warns: %s', (link, warns) => {
    const warning = pushLinkWarning(link);
    if (warns) expect(warning).toContain(`it will not load the push link ${link}`);
    else expect(warning).toBeNull();
  });
});

describe('npm run push', () => {
  const SECRET = 'cli-test-secret-0123456789abcdef';
  const PROJECT = 'korvane-demo-1';
  let dir: string;
  let emulator: PushEmulator;
  let control: PushControl;
  let seen: PushDelivery[];
  let out: string[];
  let err: string[];
  const io = { out: (line: string) => out.push(line), err: (line: string) => err.push(line) };
  const record = (c = control): Promise<string> =>
    writeHostInfo(dir, { controlPort: c.port, secret: SECRET, fcmEndpoint: c.fcmEndpoint });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-cli-'));
    emulator = new PushEmulator(join(dir, 'push'));
    seen = [];
    emulator.onDelivery((delivery) => {
      seen.push(delivery);
    });
    control = await startPushControl(emulator, { port: 0, secret: SECRET, projectId: PROJECT });
    out = [];
    err = [];
  });

  afterEach(async () => {
    await control.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('sends in FCM v1 format to the device of the running host', async () => {
    await emulator.tokenFor('phone');
    await record();
    const argv = ['--title', 'Привет', '--body', 'B', '--link', 'https://a/b', '--device-dir', dir];
    expect(await runPushCommand(argv, io)).toBe(0);
    expect(seen[0]?.message).toMatchObject({
      data: { pushLink: 'https://a/b' },
      notification: { title: 'Привет', body: 'B' },
    });
    expect(out.join('\n')).toMatch(
      new RegExp(`^push: sent: projects/${PROJECT}/messages/${seen[0]?.message.messageId}`),
    );
  });

  it.each([
    ['--link', ['--link', 'http://a/b']],
    ['--data pushLink=', ['--data', 'pushLink=http://a/b']],
  ])(
    'sends an http link given by %s, and warns that the app will not load it',
    async (_, given) => {
      await emulator.tokenFor('phone');
      await record();
      expect(await runPushCommand(['--title', 'T', ...given, '--device-dir', dir], io)).toBe(0);
      expect(seen[0]?.message).toMatchObject({ data: { pushLink: 'http://a/b' } });
      expect(err.join('\n')).toMatch(/^push: warning: the app loads only https links/);
    },
  );

  // Another user on the machine made the registry folder first (XDG_RUNTIME_DIR unset, so it
  // is <tmp>/korvane-<uid>) and listed a "host" of theirs in it, here the test's own control
  // server: the CLI must not send the user's push there.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const plantings: [string, 'mode' | 'link' | 'owner', RegExp][] = [
    ['open to everyone', 'mode', /may be written by others \(mode 777, not 700\)/],
    ['a link to such a folder', 'link', /is a link/],
  ];
  // Only root can make a folder another user's.
  if (asRoot) plantings.push(['of another user', 'owner', /belongs to another user/]);
  it.each(plantings)(
    'reads no registry folder that is %s, says why and asks for --device-dir',
    async (_label, kind, reason) => {
      await emulator.tokenFor('phone');
      await record();
      const runtime = join(dir, 'runtime');
      await mkdir(runtime);
      const registry = join(runtime, 'korvane');
      const planted = kind === 'link' ? join(dir, 'planted') : registry;
      await mkdir(planted, { mode: 0o700 });
      await writeFile(
        join(planted, `${process.pid}-00aa.json`),
        JSON.stringify({ deviceDir: dir, pid: process.pid }),
      );
      if (kind === 'mode') await chmod(planted, 0o777);
      if (kind === 'owner') await chown(planted, 65534, 65534);
      if (kind === 'link') await symlink(planted, registry);
      const before = process.env.XDG_RUNTIME_DIR;
      process.env.XDG_RUNTIME_DIR = runtime;
      try {
        expect(await runPushCommand(['--title', 'Hi', '--link', 'https://a/b'], io)).toBe(2);
      } finally {
        if (before === undefined) delete process.env.XDG_RUNTIME_DIR;
        else process.env.XDG_RUNTIME_DIR = before;
      }
      expect(seen).toEqual([]);
      expect(out.join('\n')).not.toMatch(/sent/);
      expect(err.join('\n')).toMatch(reason);
      expect(err.join('\n')).toMatch(/--device-dir/);
    },
  );

  it('checks with --validate-only and sends nothing; an unknown token is refused', async () => {
    await emulator.tokenFor('phone');
    await record();
    expect(await runPushCommand(['--body', 'B', '--validate-only', '--device-dir', dir], io)).toBe(
      0,
    );
    expect(out.join('\n')).toMatch(/checked, not sent: .*fake_message_id/);
    expect(await runPushCommand(['--body', 'B', '--token', 'gone', '--device-dir', dir], io)).toBe(
      1,
    );
    expect(err.join('\n')).toMatch(/refused: UNREGISTERED \(HTTP 404\)/);
    expect(seen).toEqual([]);
  });

  it('switches the emulator offline, shows the status and rotates the token', async () => {
    const old = await emulator.tokenFor('phone');
    await record();
    expect(await runPushCommand(['--offline', '--device-dir', dir], io)).toBe(0);
    expect(emulator.online).toBe(false);
    expect(await runPushCommand(['--status', '--device-dir', dir], io)).toBe(0);
    expect(JSON.parse(out.at(-1) ?? '')).toMatchObject({ online: false });

    expect(await runPushCommand(['--rotate-token', '--device-dir', dir], io)).toBe(0);
    const now = emulator.status().devices[0]?.token;
    expect(now).not.toBe(old);
    expect(out.at(-1)).toContain(String(now));
    expect(out.at(-1)).toMatch(/device phone has a new token \(the old one is unregistered\)/);
  });

  it('prints the refusal of an invalid message', async () => {
    await emulator.tokenFor('phone');
    await record();
    const argv = ['--data', 'from=x', '--no-notification', '--device-dir', dir];
    expect(await runPushCommand(argv, io)).toBe(1);
    expect(err.join('\n')).toMatch(/refused: INVALID_ARGUMENT .*reserved/);
  });

  it('is refused by a host whose secret it does not have', async () => {
    await emulator.tokenFor('phone');
    await writeHostInfo(dir, {
      controlPort: control.port,
      secret: 'not-the-secret-0123456789abcdef',
      fcmEndpoint: control.fcmEndpoint,
    });
    expect(await runPushCommand(['--title', 'T', '--token', 'x', '--device-dir', dir], io)).toBe(1);
    expect(await runPushCommand(['--online', '--device-dir', dir], io)).toBe(1);
    expect(err.join('\n')).toMatch(/UNAUTHENTICATED \(HTTP 401\)[\s\S]*refused: send the secret/);
    expect(seen).toEqual([]);
  });

  it('sends to FCM with --fcm through the same request, signed in by the token source', async () => {
    // FCM itself cannot be reached here: its stand-in is the emulator's endpoint, which takes
    // any OAuth token, and the sign-in is a stand-in token source for the service account.
    const open = await startPushControl(emulator, {
      port: 0,
      secret: SECRET,
      projectId: PROJECT,
      acceptAnyBearer: true,
    });
    try {
      const token = await emulator.tokenFor('phone');
      const asked: string[] = [];
      const deps = {
        fcmOrigin: open.url,
        tokenSource: async (file: string) => {
          asked.push(file);
          return { projectId: PROJECT, accessToken: async () => 'ya29.stand-in-access-token' };
        },
      };
      const argv = ['--fcm', '--credentials', '/keys/sa.json', '--token', token, '--body', 'B'];
      expect(await runPushCommand(argv, io, deps)).toBe(0);
      expect(asked).toEqual(['/keys/sa.json']);
      expect(seen[0]?.message.notification).toEqual({ body: 'B' });

      // Another project's service account is refused as FCM refuses it.
      const other = {
        ...deps,
        tokenSource: async () => ({ projectId: 'other-project', accessToken: async () => 'x' }),
      };
      expect(await runPushCommand(argv, io, other)).toBe(1);
      expect(err.join('\n')).toMatch(/SENDER_ID_MISMATCH \(HTTP 403\)/);
    } finally {
      await open.close();
    }
  });

  it('fails clearly on a credentials file that is not a service account', async () => {
    const file = join(dir, 'sa.json');
    await writeFile(file, JSON.stringify({ type: 'service_account', project_id: 'p' }));
    const argv = ['--fcm', '--credentials', file, '--topic', 't', '--body', 'B'];
    expect(await runPushCommand(argv, io)).toBe(1);
    expect(err.join('\n')).toMatch(/has no "client_email"/);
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
    await writeHostInfo(dir, {
      controlPort: free,
      secret: SECRET,
      fcmEndpoint: `http://127.0.0.1:${free}/v1/projects/${PROJECT}/messages:send`,
    });
    expect(await runPushCommand(['--title', 'T', '--device-dir', dir], io)).toBe(1);
    expect(err.join('\n')).toMatch(/no device host is running \(nothing listens on port/);
  });

  it.each<[string, string[], RegExp]>([
    ['an unknown option', ['--titel', 'x'], /Unknown option '--titel'/],
    ['nothing to send', [], /nothing to send/],
    ['a data entry without "="', ['--data', 'oops'], /key=value/],
    ['a link given twice', ['--link', 'a', '--data', 'pushLink=b'], /"pushLink" is given twice/],
    ['a title with --no-notification', ['--title', 'T', '--no-notification'], /drop --title/],
    [
      'both topic and token',
      ['--title', 'T', '--topic', 'a', '--token', 'b'],
      /only one of --topic, --token/,
    ],
    ['two actions', ['--online', '--offline'], /only one of/],
    [
      'an action with message flags',
      ['--status', '--title', 'T'],
      /--status does not take --title/,
    ],
    ['--fcm without credentials', ['--fcm', '--token', 't', '--body', 'B'], /needs --credentials/],
    ['--fcm without a target', ['--fcm', '--credentials', 'f', '--body', 'B'], /needs a target/],
    ['credentials without --fcm', ['--credentials', 'f', '--body', 'B'], /is for --fcm/],
  ])('stops with usage for %s', async (_label, argv, message) => {
    expect(await runPushCommand([...argv, '--device-dir', dir], io)).toBe(2);
    expect(err.join('\n')).toMatch(message);
    expect(seen).toEqual([]);
  });
});
