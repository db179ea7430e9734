// The channels of the app's web views: attaching one to its frame, loading it, its history,
// and the answers to the questions it asked the app (navigation, permissions, geolocation).
import { AppChannels, type WebViewAnswer } from '../../src/platform/web/channels.ts';
import type { PermissionResourceType } from '../../src/platform/web_view_port.ts';
import { BridgeInputError, oneOfValue, readArgs, type ArgsReader } from './args_reader.ts';
import { MAX_URL, type HandlerTable } from './channel_handler.ts';
import { parseInputMessage } from '../input/parse_input_message.ts';

const RESOURCES: readonly PermissionResourceType[] = [
  'CAMERA',
  'MICROPHONE',
  'GEOLOCATION',
  'MIDI_SYSEX',
  'PROTECTED_MEDIA_ID',
  'CAMERA_AND_MICROPHONE',
  'DEVICE_ORIENTATION_AND_MOTION',
];

function webViewId(r: ArgsReader): string {
  const id = r.text('id', { max: 100 });
  if (!/^[A-Za-z0-9_-]+$/.test(id)) {
    throw new BridgeInputError('web view id must be letters, digits, "-" and "_"');
  }
  return id;
}

/** Coordinates on the app's page: a phone's screen is far smaller than this. */
const MAX_COORDINATE = 100_000;

function answerOf(channel: string, raw: unknown): WebViewAnswer {
  const where = `${channel}.answer`;
  if (typeof raw !== 'object' || raw === null || !('kind' in raw)) {
    throw new BridgeInputError(`${where} must be a record with a "kind"`);
  }
  const kind = oneOfValue(`${where}.kind`, raw.kind, [
    'navigation',
    'permission',
    'geolocation',
  ] as const);
  switch (kind) {
    case 'navigation': {
      const r = readArgs(where, raw, ['kind', 'policy']);
      return { kind, policy: r.oneOf('policy', [0, 1] as const) };
    }
    case 'permission': {
      const r = readArgs(where, raw, ['kind', 'response']).record('response', [
        'action',
        'resources',
      ]);
      return {
        kind,
        response: {
          action: r.oneOf('action', [0, 1] as const),
          resources: r.list('resources', (value, at) => oneOfValue(at, value, RESOURCES), 20),
        },
      };
    }
    case 'geolocation': {
      const r = readArgs(where, raw, ['kind', 'response']).record('response', [
        'origin',
        'allow',
        'retain',
      ]);
      return {
        kind,
        response: {
          origin: r.text('origin', { max: MAX_URL, allowEmpty: true }),
          allow: r.boolean('allow'),
          retain: r.boolean('retain'),
        },
      };
    }
  }
}

export const webViewChannelHandlers = {
  [AppChannels.webViewAttach]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewAttach, raw, [
      'id',
      'initialUrl',
      'askNavigationPolicy',
      'reportDownloads',
      'supportMultipleWindows',
      'geolocationEnabled',
    ]);
    return s.webViews.attach({
      id: webViewId(r),
      initialUrl: r.text('initialUrl', { max: MAX_URL }),
      askNavigationPolicy: r.boolean('askNavigationPolicy'),
      reportDownloads: r.boolean('reportDownloads'),
      supportMultipleWindows: r.boolean('supportMultipleWindows'),
      geolocationEnabled: r.boolean('geolocationEnabled'),
    });
  },
  [AppChannels.webViewDetach]: async (raw, s) =>
    s.webViews.detach(webViewId(readArgs(AppChannels.webViewDetach, raw, ['id']))),
  [AppChannels.webViewLoadUrl]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewLoadUrl, raw, ['id', 'url']);
    return s.webViews.loadUrl(webViewId(r), r.text('url', { max: MAX_URL }));
  },
  [AppChannels.webViewLoadData]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewLoadData, raw, [
      'id',
      'data',
      'mimeType',
      'encoding',
      'baseUrl',
      'historyUrl',
    ]);
    return s.webViews.loadData({
      id: webViewId(r),
      data: r.text('data', { allowEmpty: true, max: 8 * 1024 * 1024 }),
      mimeType: r.text('mimeType', { max: 200 }),
      encoding: r.text('encoding', { max: 100 }),
      baseUrl: r.nullableText('baseUrl', { max: MAX_URL }),
      historyUrl: r.nullableText('historyUrl', { max: MAX_URL }),
    });
  },
  [AppChannels.webViewCanGoBack]: async (raw, s) =>
    s.webViews.canGoBack(webViewId(readArgs(AppChannels.webViewCanGoBack, raw, ['id']))),
  [AppChannels.webViewGoBack]: async (raw, s) =>
    s.webViews.goBack(webViewId(readArgs(AppChannels.webViewGoBack, raw, ['id']))),
  [AppChannels.webViewDelivered]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewDelivered, raw, ['deliveryId']);
    s.webViews.delivered(r.integer('deliveryId', 1, 2 ** 31 - 1));
  },
  [AppChannels.webViewLayout]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewLayout, raw, ['id', 'x', 'y', 'width', 'height']);
    return s.webViews.layout({
      id: webViewId(r),
      x: r.number('x', -MAX_COORDINATE, MAX_COORDINATE),
      y: r.number('y', -MAX_COORDINATE, MAX_COORDINATE),
      width: r.number('width', 0, MAX_COORDINATE),
      height: r.number('height', 0, MAX_COORDINATE),
    });
  },
  [AppChannels.webViewInput]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewInput, raw, ['id', 'input']);
    return s.webViews.input(
      webViewId(r),
      parseInputMessage(r.raw('input'), `${AppChannels.webViewInput}.input`),
    );
  },
  [AppChannels.webViewAnswer]: async (raw, s) => {
    const r = readArgs(AppChannels.webViewAnswer, raw, ['questionId', 'answer', 'error']);
    const questionId = r.integer('questionId', 1, 2 ** 31 - 1);
    const error = r.nullableText('error', { max: 64 * 1024 });
    const answer = r.isNull('answer') ? null : answerOf(AppChannels.webViewAnswer, r.raw('answer'));
    if ((answer === null) === (error === null)) {
      throw new BridgeInputError(`${AppChannels.webViewAnswer} takes either an answer or an error`);
    }
    s.webViews.answer(questionId, answer, error);
  },
} satisfies Partial<HandlerTable>;
