import { describe, expect, it } from 'vitest';
import { AppChannelSchemas, AppChannels } from '../../src/platform/web/channels.ts';
import { dispatchAppChannel, type ChannelServices } from './app_channels.ts';
import { InputError } from '../net/input_error.ts';

/** Services that record every call as "group.method" with its arguments. */
function recordingServices(): { services: ChannelServices; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const group = (name: string) =>
    new Proxy(
      {},
      {
        get:
          (_, method) =>
          async (...args: unknown[]) => {
            calls.push([`${name}.${String(method)}`, args]);
            return method === 'open'
              ? 7
              : method === 'read' || method === 'readAll'
                ? new Uint8Array([1, 2, 3])
                : undefined;
          },
      },
    );
  const top =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return name === 'documentsDirectory' ? '/docs' : Promise.resolve([]);
    };
  const services = {
    nextEvents: top('nextEvents'),
    backUnhandled: top('backUnhandled'),
    documentsDirectory: top('documentsDirectory'),
    log: top('log'),
    files: group('files'),
    push: group('push'),
    notifications: group('notifications'),
    permissions: group('permissions'),
    launcher: group('launcher'),
    badge: group('badge'),
    systemUi: group('systemUi'),
    webViews: group('webViews'),
  } as unknown as ChannelServices;
  return { services, calls };
}

const details = {
  channelId: 'Korvane_notification',
  channelName: 'Korvane_notification',
  channelDescription: '',
  channelShowBadge: true,
  createChannelIfMissing: true,
  importance: 5,
  priority: 1,
  icon: '@drawable/all',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  fullScreenIntent: false,
  colorized: false,
  color: null,
  groupKey: null,
  groupSummary: false,
  groupAlertBehavior: 0,
  style: { kind: 'plain', titleIsHtml: false, bodyIsHtml: false },
  audioAttributesUsage: 5,
};

const style = {
  statusBarColor: 0xffffffff,
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarDividerColor: 0xffffffff,
};

describe('app channels', () => {
  it.each<[string, string, unknown, string]>([
    ['an unknown channel', 'files.steal', {}, 'there is no channel "files.steal"'],
    ['arguments that are no record', AppChannels.filesExists, 'x', 'must be a record'],
    ['no arguments at all', AppChannels.filesExists, undefined, 'must be a record'],
    [
      'an unknown field',
      AppChannels.filesExists,
      { path: '/a', mode: 'x' },
      'unknown field "mode"',
    ],
    [
      'a field on a channel that takes none',
      AppChannels.pushGetToken,
      { force: true },
      'it takes none',
    ],
    ['a missing field', AppChannels.filesOpen, { path: '/a' }, 'files.open.mode must be one of'],
    [
      'a path that is no text',
      AppChannels.filesDelete,
      { path: 42 },
      'files.delete.path must be a text',
    ],
    ['an empty path', AppChannels.filesDelete, { path: '' }, 'must not be empty'],
    [
      'an unknown open mode',
      AppChannels.filesOpen,
      { path: '/a', mode: 'append' },
      'must be one of',
    ],
    [
      'a handle of 0',
      AppChannels.filesClose,
      { handle: 0 },
      'files.close.handle must be a whole number',
    ],
    [
      'a fractional position',
      AppChannels.filesRead,
      { handle: 1, position: 1.5, length: 1 },
      'position',
    ],
    ['a negative length', AppChannels.filesTruncate, { handle: 1, length: -1 }, 'length'],
    [
      'a read far too large',
      AppChannels.filesRead,
      { handle: 1, position: 0, length: 2 ** 40 },
      'length',
    ],
    [
      'bytes that are not base64',
      AppChannels.filesWrite,
      { handle: 1, data: '@@@', position: 0 },
      'base64',
    ],
    [
      'firebase options with a missing field',
      AppChannels.pushInitializeApp,
      { options: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' } },
      'options.storageBucket must be a text',
    ],
    [
      'a topic that is no text',
      AppChannels.pushSubscribeToTopic,
      { topic: ['a'] },
      'must be a text',
    ],
    [
      'a permission option that is no flag',
      AppChannels.pushRequestPermission,
      {
        options: {
          alert: 'yes',
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        },
      },
      'options.alert must be true or false',
    ],
    [
      'notification details with a wrong style',
      AppChannels.notificationsShow,
      {
        id: 0,
        title: 't',
        body: 'b',
        payload: '{}',
        details: { ...details, style: { ...details.style, bodyIsHtml: true } },
      },
      'details.style.bodyIsHtml must be one of false',
    ],
    [
      'notification details with an unknown field',
      AppChannels.notificationsShow,
      { id: 0, title: 't', body: 'b', payload: '{}', details: { ...details, sound: 'x' } },
      'unknown field "sound"',
    ],
    [
      'a colour beyond 32 bits',
      AppChannels.systemUiBarStyle,
      { style: { ...style, statusBarColor: 2 ** 32 } },
      'style.statusBarColor must be a whole number from 0',
    ],
    [
      'an unknown brightness',
      AppChannels.systemUiBarStyle,
      { style: { ...style, statusBarIconBrightness: 'grey' } },
      'style.statusBarIconBrightness must be one of',
    ],
    [
      'an unknown orientation',
      AppChannels.systemUiOrientations,
      { orientations: ['sideways'] },
      'orientations[0]',
    ],
    ['an unknown bar', AppChannels.systemUiVisibleBars, { bars: ['statusBar', 'dock'] }, 'bars[1]'],
    ['a web view id with a quote', AppChannels.webViewGoBack, { id: 'a"]' }, 'web view id'],
    [
      'an answer with both an answer and an error',
      AppChannels.webViewAnswer,
      { questionId: 1, answer: { kind: 'navigation', policy: 1 }, error: 'x' },
      'either an answer or an error',
    ],
    [
      'a navigation policy other than 0 and 1',
      AppChannels.webViewAnswer,
      { questionId: 1, answer: { kind: 'navigation', policy: 2 }, error: null },
      'policy must be one of 0, 1',
    ],
    [
      'a permission answer with an unknown resource',
      AppChannels.webViewAnswer,
      {
        questionId: 1,
        answer: { kind: 'permission', response: { action: 1, resources: ['FILES'] } },
        error: null,
      },
      'resources[0]',
    ],
    [
      'a layout of a negative size',
      AppChannels.webViewLayout,
      { id: 'w', x: 0, y: 0, width: -1, height: 10 },
      'width must be a number from 0',
    ],
  ])('refuses %s, reaching no service', async (_what, channel, args, message) => {
    const { services, calls } = recordingServices();
    const call = dispatchAppChannel(channel, args, services);
    await expect(call).rejects.toBeInstanceOf(InputError);
    await expect(call).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'a touch far off any screen',
      { kind: 'touch', phase: 'down', x: 1e9, y: 0 },
      'webView.input.input.x must be a number',
    ],
    [
      'a wheel that is not a number',
      { kind: 'wheel', x: 0, y: 0, dx: 'NaN', dy: 0, modifiers: 0 },
      'input.dx must be a number',
    ],
    [
      'a key that types a whole text',
      {
        kind: 'key',
        phase: 'down',
        key: 'a',
        code: 'KeyA',
        keyCode: 65,
        text: 'x'.repeat(9),
        modifiers: 0,
      },
      'input.text is longer than 8 characters',
    ],
    ['an input of an unknown kind', { kind: 'pointer' }, 'input.kind must be one of'],
  ])('refuses web view input: %s, reaching no service', async (_what, input, message) => {
    const { services, calls } = recordingServices();
    const call = dispatchAppChannel(AppChannels.webViewInput, { id: 'w', input }, services);
    await expect(call).rejects.toBeInstanceOf(InputError);
    await expect(call).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it.each<[string, unknown, string, unknown[], unknown]>([
    [
      AppChannels.filesOpen,
      { path: '/d/a', mode: 'readWrite' },
      'files.open',
      ['/d/a', 'readWrite'],
      7,
    ],
    [AppChannels.filesRead, { handle: 7, position: 3, length: 3 }, 'files.read', [7, 3, 3], 'AQID'],
    [
      AppChannels.filesWrite,
      { handle: 7, data: 'AQID', position: 0 },
      'files.write',
      [7, new Uint8Array([1, 2, 3]), 0],
      undefined,
    ],
    [AppChannels.documentsDirectory, {}, 'documentsDirectory', [], '/docs'],
    [
      AppChannels.notificationsShow,
      { id: 0, title: null, body: 'b', details, payload: '{}' },
      'notifications.show',
      [0, null, 'b', details, '{}'],
      undefined,
    ],
    [AppChannels.systemUiBarStyle, { style }, 'systemUi.setSystemBarStyle', [style], undefined],
    [
      AppChannels.webViewAnswer,
      { questionId: 3, answer: null, error: "Don't started" },
      'webViews.answer',
      [3, null, "Don't started"],
      undefined,
    ],
    [
      AppChannels.webViewInput,
      { id: 'w', input: { kind: 'wheel', x: 10.5, y: 20, dx: 0, dy: -40, modifiers: 8 } },
      'webViews.input',
      ['w', { kind: 'wheel', x: 10.5, y: 20, dx: 0, dy: -40, modifiers: 8 }],
      undefined,
    ],
    [AppChannels.webViewDelivered, { deliveryId: 4 }, 'webViews.delivered', [4], undefined],
  ])('hands %s on with its arguments read', async (channel, args, service, expected, result) => {
    const { services, calls } = recordingServices();
    await expect(dispatchAppChannel(channel, args, services)).resolves.toEqual(result);
    expect(calls).toEqual([[service, expected]]);
  });

  it('names each channel and each service once', () => {
    const schemas = Object.values(AppChannelSchemas);
    expect(new Set(schemas.map((s) => s.name)).size).toBe(schemas.length);
    expect(new Set(schemas.map((s) => s.service)).size).toBe(schemas.length);
    expect(Object.values(AppChannels)).toEqual(schemas.map((s) => s.name));
  });
});
