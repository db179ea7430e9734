import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxRecord, BoxRegistry, RecordEncoder, scanRecords, type BoxValue } from '../box/index.ts';
import type { AppContext } from '../helper/app_context.ts';
import { Container } from '../kit/container.ts';
import { FakeFiles } from '../platform/test/fake_files.ts';
import { createFakePlatform, gate } from '../platform/test/fake_platform.ts';
import { NOTIFICATION_PERMISSION, SelectedController } from './selected_controller.ts';

const DIR = '/data/user/0/com.korvane.app/files';
const BOX = `${DIR}/mybox.box`;

function tokenRecord(value: BoxValue): Uint8Array {
  return new RecordEncoder().encode(new BoxRecord('token', value, false)).slice();
}

function storedTokens(files: FakeFiles): BoxValue[] {
  const values: BoxValue[] = [];
  scanRecords(files.read(BOX) ?? new Uint8Array(0), (r) => values.push(r.value));
  return values;
}

interface Options {
  /** Answers of the push service, one per request; an Error is a failed request. */
  tokens: (string | null | Error)[];
  /** Box file contents before the start. */
  file?: Uint8Array;
  /** Whether start-up has given the box store its directory. */
  directory?: boolean;
  /** Files with faults set up. */
  files?: FakeFiles;
  permissionFailure?: Error;
  /** Runs just before the controller is registered. */
  beforeStart?: (ctx: AppContext) => void;
}

async function start(options: Options) {
  const { tokens, file, directory = true, files = new FakeFiles() } = options;
  if (file) files.put(BOX, file);
  const platform = createFakePlatform({ files });
  await platform.push.initializeApp({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 's',
    projectId: 'p',
    storageBucket: 'b',
  });
  platform.push.client.tokens = tokens;
  platform.push.client.permissionFailure = options.permissionFailure ?? null;
  const boxes = new BoxRegistry(files, platform.log);
  if (directory) boxes.setDirectory(DIR);
  const ctx: AppContext = { platform, container: new Container(), boxes };
  options.beforeStart?.(ctx);
  const controller = new SelectedController(ctx);
  const seen = { online: [] as boolean[], tokens: [] as string[] };
  controller.isOnline.subscribe((v) => seen.online.push(v));
  controller.fcmToken.subscribe((v) => seen.tokens.push(v));
  expect(ctx.container.put(SelectedController, controller)).toBe(controller);
  await settle();
  return { files, platform, boxes, ctx, controller, seen, client: platform.push.client };
}

/** Lets every pending step that waits on no timer run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SelectedController', () => {
  it('on a first start without a box file stores the token and publishes it', async () => {
    const { files, controller, seen, client, platform } = await start({ tokens: ['tok-1'] });
    expect(storedTokens(files)).toEqual(['tok-1']);
    expect(controller.fcmToken.value).toBe('tok-1');
    expect(controller.isOnline.value).toBe(true);
    expect(seen).toEqual({ online: [true], tokens: ['tok-1'] });
    expect(
      platform.journal.filter((l) => l.startsWith('push.') && !l.includes('initializeApp')),
    ).toEqual([
      'push.onTokenRefresh',
      `push.requestPermission ${JSON.stringify(NOTIFICATION_PERMISSION)}`,
      'push.getToken',
    ]);
    expect(NOTIFICATION_PERMISSION).toEqual({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.tokenRequests).toBe(1);
  });

  it('offline, retries 2500 ms after each failure until a token arrives', async () => {
    const offline = new Error('SERVICE_NOT_AVAILABLE');
    const { files, controller, seen, client } = await start({
      tokens: [offline, offline, 'tok-2'],
    });
    expect(controller.isOnline.value).toBe(false);
    expect(client.tokenRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(2499);
    expect(client.tokenRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.tokenRequests).toBe(2);
    expect(controller.isOnline.value).toBe(false);
    expect(controller.fcmToken.value).toBe('token');
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.tokenRequests).toBe(3);
    expect(controller.isOnline.value).toBe(true);
    expect(controller.fcmToken.value).toBe('tok-2');
    expect(storedTokens(files)).toEqual(['tok-2']);
    expect(seen.online).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.tokenRequests).toBe(3);
  });

  it('counts a failed permission request as a failed attempt', async () => {
    const { platform, controller, client } = await start({
      tokens: ['tok-3'],
      permissionFailure: new Error('permission dialog failed'),
    });
    expect(controller.isOnline.value).toBe(false);
    expect(client.tokenRequests).toBe(0);
    platform.push.client.permissionFailure = null;
    await vi.advanceTimersByTimeAsync(2500);
    expect(controller.fcmToken.value).toBe('tok-3');
    expect(controller.isOnline.value).toBe(true);
  });

  it('when the token write fails, runs the completion step first, publishes what the box holds, then retries', async () => {
    const files = new FakeFiles();
    files.fail({ operation: 'write' });
    const { controller, seen, client } = await start({
      files,
      file: tokenRecord('old'),
      tokens: ['new-1', 'new-2'],
    });
    expect(seen.online).toEqual([true, false]);
    expect(controller.fcmToken.value).toBe('old');
    expect(storedTokens(files)).toEqual(['old']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.tokenRequests).toBe(2);
    expect(controller.fcmToken.value).toBe('new-2');
    expect(controller.isOnline.value).toBe(true);
    expect(storedTokens(files)).toEqual(['old', 'new-2']);
  });

  it('when the compaction its write set off fails, publishes the new token and retries', async () => {
    const files = new FakeFiles();
    files.fail({ operation: 'rename' });
    const old = Array.from({ length: 61 }, (_, i) => tokenRecord(`old-${i}`));
    const file = new Uint8Array(old.reduce((n, r) => n + r.length, 0));
    old.reduce((at, r) => (file.set(r, at), at + r.length), 0);
    const { controller, seen, client } = await start({ files, file, tokens: ['fresh'] });
    expect(seen.online).toEqual([true, false]);
    expect(controller.fcmToken.value).toBe('fresh');
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.tokenRequests).toBe(2);
    expect(controller.isOnline.value).toBe(true);
    expect(storedTokens(files)).toHaveLength(63);
  });

  it('when the service has no token, stores no value, keeps the placeholder and does not retry', async () => {
    const { files, controller, seen, client } = await start({ tokens: [null] });
    expect(files.read(BOX)).toEqual(tokenRecord(null));
    expect(files.read(BOX)).toHaveLength(16);
    expect(controller.fcmToken.value).toBe('token');
    expect(controller.isOnline.value).toBe(true);
    expect(seen.tokens).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.tokenRequests).toBe(1);
  });

  it('when the box cannot be opened at first, retries every 2500 ms until it can', async () => {
    const { boxes, controller, client, platform, files } = await start({
      tokens: ['tok-4'],
      directory: false,
    });
    expect(client.tokenRequests).toBe(0);
    expect(platform.state.logs).toEqual([
      'Could not open box "myBox": Error: The box store has no directory yet',
    ]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(platform.state.logs).toHaveLength(2);
    expect(controller.isOnline.value).toBe(true);
    boxes.setDirectory(DIR);
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.tokenRequests).toBe(1);
    expect(controller.fcmToken.value).toBe('tok-4');
    expect(storedTokens(files)).toEqual(['tok-4']);
  });

  it('joins start-up opening of the box, and starts once however often it is registered', async () => {
    let startUpOpening: Promise<unknown> = Promise.resolve();
    const { ctx, boxes, controller, files, client } = await start({
      tokens: ['tok-5'],
      beforeStart: (early) => {
        startUpOpening = early.boxes.openNamed('myBox');
      },
    });
    expect(ctx.container.put(SelectedController, new SelectedController(ctx))).toBe(controller);
    controller.onStart();
    await settle();
    expect(boxes.openedBox('myBox')).toBe(await startUpOpening);
    expect(files.journal.filter((l) => l.startsWith('lock'))).toHaveLength(1);
    expect(client.tokenRequests).toBe(1);
    expect(() => ctx.container.delete(SelectedController)).toThrow(/permanent/);
  });
});

describe('SelectedController, when the service issues a new token while the app runs', () => {
  it('stores it under "token" and publishes it, with no new attempt and nothing else', async () => {
    const { files, controller, seen, client, platform } = await start({ tokens: ['tok-1'] });
    const journalBefore = platform.journal.length;
    client.refreshToken('tok-2');
    await settle();
    expect(storedTokens(files)).toEqual(['tok-1', 'tok-2']);
    expect(controller.fcmToken.value).toBe('tok-2');
    expect(seen).toEqual({ online: [true], tokens: ['tok-1', 'tok-2'] });
    expect(client.tokenRequests).toBe(1);
    // It only stores and publishes: no platform call, so nothing on screen is reloaded.
    expect(platform.journal.slice(journalBefore)).toEqual([]);
    // One listener for the life of the process, however many attempts were made.
    expect(client.tokenRefreshed).toHaveLength(1);
  });

  it('listens from the first attempt on, also while attempts fail', async () => {
    const offline = new Error('SERVICE_NOT_AVAILABLE');
    const { files, controller, client } = await start({ tokens: [offline, offline, 'late'] });
    client.refreshToken('rotated');
    await settle();
    expect(controller.fcmToken.value).toBe('rotated');
    await vi.advanceTimersByTimeAsync(2500);
    expect(client.tokenRefreshed).toHaveLength(1);
    expect(storedTokens(files)).toEqual(['rotated', 'rotated']);
    expect(controller.isOnline.value).toBe(true);
  });

  it('keeps the newer token when one comes while an attempt waits for the old one', async () => {
    const { files, controller, client } = await start({ tokens: [new Error('offline'), 'x'] });
    const pending = gate<string | null>();
    client.getToken = async () => {
      client.tokenRequests += 1;
      return pending.promise;
    };
    await vi.advanceTimersByTimeAsync(2500);
    client.refreshToken('newer');
    await settle();
    pending.resolve('older');
    await settle();
    expect(storedTokens(files)).toEqual(['newer', 'newer']);
    expect(controller.fcmToken.value).toBe('newer');
  });

  it('stores two quick refreshes in order, the last one winning', async () => {
    const { files, controller, client } = await start({ tokens: ['tok-1'] });
    client.refreshToken('tok-2');
    client.refreshToken('tok-3');
    await settle();
    expect(storedTokens(files).at(-1)).toBe('tok-3');
    expect(controller.fcmToken.value).toBe('tok-3');
  });

  it('when the write fails, keeps publishing what the box holds and tries again 2500 ms later', async () => {
    const { files, controller, client, platform } = await start({ tokens: ['tok-1'] });
    files.fail({ operation: 'write' });
    client.refreshToken('tok-2');
    await settle();
    expect(controller.fcmToken.value).toBe('tok-1');
    expect(platform.state.logs.at(-1)).toMatch(/^Could not store the new push token: /);
    await vi.advanceTimersByTimeAsync(2500);
    expect(storedTokens(files)).toEqual(['tok-1', 'tok-2']);
    expect(controller.fcmToken.value).toBe('tok-2');
    expect(client.tokenRequests).toBe(1);
  });
});
