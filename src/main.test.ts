import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuildSettings } from './build_settings.ts';
import type { AppContext } from './helper/app_context.ts';
import { SelectedController } from './controller/selected_controller.ts';
import { BoxRegistry } from './box/index.ts';
import { Container } from './kit/container.ts';
import { firebaseMessagingBackgroundHandler, main, registerPlatformFacilities } from './main.ts';
import type { PlatformFacility } from './platform/ports.ts';
import { FakeFiles } from './platform/test/fake_files.ts';
import { createFakePlatform, gate, type FakePlatform } from './platform/test/fake_platform.ts';

// The token controller is its own unit; here it only has to show when it is built and started.
vi.mock('./controller/selected_controller.ts', async (importOriginal) => {
  const { NOTIFICATION_PERMISSION } =
    await importOriginal<typeof import('./controller/selected_controller.ts')>();
  const { Observable } = await import('./kit/observable.ts');
  class SelectedController {
    static readonly created: SelectedController[] = [];
    readonly permanent = true;
    readonly fcmToken = new Observable('token');
    readonly isOnline = new Observable(true);
    starts = 0;
    constructor(private readonly ctx: AppContext) {
      SelectedController.created.push(this);
    }
    onStart(): void {
      this.starts += 1;
      (this.ctx.platform as FakePlatform).journal.push('controller.start');
    }
  }
  return { NOTIFICATION_PERMISSION, SelectedController };
});

type MockController = InstanceType<typeof SelectedController> & { starts: number };
const created = (SelectedController as unknown as { created: MockController[] }).created;

const realSetImmediate = globalThis.setImmediate;

const firebase = {
  apiKey: 'AIzaSyD-demo-key-000000000000000000000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'korvane-demo-01',
  storageBucket: 'korvane-demo-01.appspot.com',
};

/** Runs `body` and returns what reached the runtime's handler of unhandled rejections. */
async function unhandledRejections(body: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const saved = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await body();
    await new Promise((resolve) => realSetImmediate(resolve));
  } finally {
    process.off('unhandledRejection', listener);
    for (const l of saved) process.on('unhandledRejection', l);
  }
  return seen;
}

const permissionAsked =
  'push.requestPermission {"alert":true,"announcement":false,"badge":true,"carPlay":false,' +
  '"criticalAlert":false,"provisional":false,"sound":true}';

interface Started {
  platform: FakePlatform;
  ctx: AppContext;
  run: Promise<void>;
  openBox: ReturnType<typeof gate<void>> | null;
}

/** The real box store on in-memory files, its calls recorded; `holdOpen` keeps it opening. */
function recordedBoxes(platform: FakePlatform, holdOpen: boolean) {
  const boxes = new BoxRegistry(new FakeFiles(), platform.log);
  const opening = holdOpen ? gate<void>() : null;
  const setDirectory = boxes.setDirectory.bind(boxes);
  const openNamed = boxes.openNamed.bind(boxes);
  vi.spyOn(boxes, 'setDirectory').mockImplementation((path) => {
    platform.journal.push(`boxes.setDirectory ${path}`);
    setDirectory(path);
  });
  vi.spyOn(boxes, 'openNamed').mockImplementation(async (name) => {
    platform.journal.push(`boxes.openNamed ${name}`);
    await opening?.promise;
    return openNamed(name);
  });
  return { boxes, opening };
}

async function startMain(
  configure: (platform: FakePlatform) => void = () => {},
  { holdBoxOpen = false } = {},
): Promise<Started> {
  const platform = createFakePlatform();
  configure(platform);
  const { boxes, opening } = recordedBoxes(platform, holdBoxOpen);
  const ctx: AppContext = { platform, container: new Container(), boxes };
  return { platform, ctx, run: main(ctx), openBox: opening };
}

beforeEach(() => {
  vi.useFakeTimers();
  created.length = 0;
  configureBuildSettings({ serviceOrigin: 'https://app.korvane.localhost:8443', firebase });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('main', () => {
  it('runs its steps and those of init in order, registering the background handler after 50 ms', async () => {
    const { platform, run } = await startMain();
    await vi.advanceTimersByTimeAsync(49);
    expect(platform.journal).toEqual([
      'ui.ensureInitialized',
      'push.initializeApp',
      permissionAsked,
      'documents.documentDirectory',
      'boxes.setDirectory /data/user/0/com.korvane.app/files',
      'boxes.openNamed myBox',
      'push.subscribeToTopic topic',
      'push.subscribeToTopic topic_android',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(platform.journal.slice(8)).toEqual([
      'push.onBackgroundMessage',
      'controller.start',
      'ui.showRoot',
    ]);
    expect(platform.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(platform.push.initialized).toEqual(firebase);
  });

  it.each([
    // main's own instance (the first one created) is dropped unstarted for the factory's.
    { case: 'init registers its factory first', holdBoxOpen: false, starts: [0, 1] },
    { case: 'main registers its instance first', holdBoxOpen: true, starts: [1] },
  ])('starts exactly one controller when $case', async ({ holdBoxOpen, starts }) => {
    const { platform, ctx, run, openBox } = await startMain(() => {}, { holdBoxOpen });
    await vi.advanceTimersByTimeAsync(50);
    await run;
    openBox?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.push.client.topics).toEqual(['topic', 'topic_android']);
    expect(created.map((controller) => controller.starts)).toEqual(starts);
    expect(ctx.container.find(SelectedController)).toBe(created[starts.indexOf(1)]);
    expect(platform.journal.filter((line) => line === 'controller.start')).toHaveLength(1);
  });

  it.each(['denied', 'notDetermined'] as const)(
    'shows the root when notification permission is %s',
    async (answer) => {
      const { platform, run } = await startMain((p) => (p.push.client.permission = answer));
      await vi.advanceTimersByTimeAsync(50);
      await run;
      expect(platform.state.rootShown).toBe(true);
    },
  );

  it('without a documents directory, init stops at its first step and the root is still shown', async () => {
    let platform!: FakePlatform;
    const reported = await unhandledRejections(async () => {
      const started = await startMain((p) => (p.state.documentsDirectory = null));
      platform = started.platform;
      await vi.advanceTimersByTimeAsync(50);
      await started.run;
    });
    expect(reported).toEqual([new Error('No documents directory')]);
    expect(platform.push.client.topics).toEqual([]);
    expect(platform.journal.filter((line) => line.startsWith('boxes.'))).toEqual([]);
    expect(platform.state.rootShown).toBe(true);
  });

  it.each([
    {
      step: 'push service initialisation',
      fail: (p: FakePlatform) => (p.push.initFailure = new Error('init')),
    },
    {
      step: 'permission request',
      fail: (p: FakePlatform) => (p.push.client.permissionFailure = new Error('permission')),
    },
  ])('never shows the root when the $step fails', async ({ fail }) => {
    const { platform, run } = await startMain(fail);
    const outcome = expect(run).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(platform.state.rootShown).toBe(false);
    expect(platform.push.backgroundHandler).toBeNull();
    expect(created).toEqual([]);
    expect(platform.journal).not.toContain('documents.documentDirectory');
  });
});

describe('registerPlatformFacilities', () => {
  it('tries every facility and logs the ones that fail', async () => {
    const registered: string[] = [];
    const facility = (name: string, error?: Error): PlatformFacility => ({
      name,
      register() {
        if (error) throw error;
        registered.push(name);
      },
    });
    const platform = {
      ...createFakePlatform(),
      facilities: [
        facility('web view'),
        facility('documents directory', new Error('missing native module')),
        facility('external launcher'),
      ],
    };
    registerPlatformFacilities(platform);
    expect(registered).toEqual(['web view', 'external launcher']);
    expect(platform.state.logs).toHaveLength(1);
    expect(platform.state.logs[0]).toMatch(/documents directory.*missing native module/);
    expect(platform.state.logs[0]).toMatch(/may not work as expected/);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  /** A fresh execution context: the entry module evaluated anew, bound to its own platform. */
  async function freshContext() {
    vi.resetModules();
    const settings = await import('./build_settings.ts');
    settings.configureBuildSettings({
      serviceOrigin: 'https://app.korvane.localhost:8443',
      firebase,
    });
    const entry = await import('./main.ts');
    const platform = createFakePlatform();
    entry.bindBackgroundPlatform(platform);
    const deliver = async (message = { data: {} }) => {
      await entry.firebaseMessagingBackgroundHandler(message);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { platform, deliver, entry };
  }

  const setUp = [
    'push.initializeApp',
    'notifications.createNotificationChannel Korvane_notification',
    'push.setForegroundNotificationPresentationOptions {"alert":true,"badge":true,"sound":true}',
    'notifications.cancelAll',
  ];

  it('sets notifications up on the first message of a context, in order, and only then', async () => {
    const { platform, deliver, entry } = await freshContext();
    await deliver({ data: {}, notification: { title: 'T', body: 'B' } } as never);
    expect(platform.journal).toEqual(setUp);
    expect(platform.notifications.channels).toEqual([entry.notificationChannel]);
    expect(entry.notificationChannel).toMatchObject({
      id: 'Korvane_notification',
      name: 'Korvane_notification',
      description: '',
      importance: 4,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      showBadge: true,
      groupId: null,
    });
    await deliver();
    await deliver();
    expect(platform.journal).toEqual([...setUp, 'push.initializeApp', 'push.initializeApp']);
  });

  it('sets up once when two messages arrive together', async () => {
    const { platform, entry } = await freshContext();
    await Promise.all([
      entry.firebaseMessagingBackgroundHandler({ data: {} }),
      entry.firebaseMessagingBackgroundHandler({ data: {} }),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.journal.filter((l) => l.startsWith('notifications.'))).toEqual(
      setUp.filter((l) => l.startsWith('notifications.')),
    );
  });

  it('keeps the flag clear when the channel cannot be created, so the next message retries', async () => {
    const { platform, deliver } = await freshContext();
    platform.notifications.channelFailure = new Error('channel');
    const reported = await unhandledRejections(() => deliver());
    expect(reported).toEqual([new Error('channel')]);
    expect(platform.journal).toEqual(setUp.slice(0, 2));
    platform.notifications.channelFailure = null;
    platform.journal.length = 0;
    await deliver();
    expect(platform.journal).toEqual(setUp);
  });

  it('does not cancel again after a failed cancel, since the flag was already set', async () => {
    const { platform, deliver } = await freshContext();
    platform.notifications.cancelAll = () => Promise.reject(new Error('cancel'));
    const reported = await unhandledRejections(() => deliver());
    expect(reported).toEqual([new Error('cancel')]);
    platform.journal.length = 0;
    await deliver();
    expect(platform.journal).toEqual(['push.initializeApp']);
  });

  it('skips the channel where there is no Android implementation', async () => {
    const { platform, deliver } = await freshContext();
    platform.notifications.hasAndroid = false;
    await deliver();
    expect(platform.journal).toEqual([setUp[0], setUp[2], setUp[3]]);
  });
});
