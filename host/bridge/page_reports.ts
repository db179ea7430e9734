// Checks of what the web view's init script and the system layer send; both are reachable by
// any script of their frames, so nothing is taken on trust.
import type { SystemAction, WebViewReport } from '../../src/platform/web/channels.ts';
import { InputError } from '../net/input_error.ts';
import { isPlainRecord, oneOfValue, readArgs } from './args_reader.ts';
import { isSoftKey } from '../../src/platform/web/soft_key_messages.ts';

const REPORT_KINDS = [
  'domContentLoaded',
  'load',
  'externalNavigation',
  'media',
  'geolocation',
  'backKey',
] as const;

export function parseWebViewReport(raw: unknown): WebViewReport {
  if (!isPlainRecord(raw)) throw new InputError('a web view report must be a record');
  const kind = oneOfValue('report.kind', raw.kind, REPORT_KINDS);
  switch (kind) {
    case 'externalNavigation':
      return {
        kind,
        url: readArgs('report', raw, ['kind', 'url']).text('url', { max: 64 * 1024 }),
      };
    case 'media':
      return {
        kind,
        resources: readArgs('report', raw, ['kind', 'resources']).list(
          'resources',
          (value, at) => oneOfValue(at, value, ['CAMERA', 'MICROPHONE'] as const),
          2,
        ),
      };
    default:
      readArgs('report', raw, ['kind']);
      return { kind };
  }
}

const ACTION_KINDS = [
  'ready',
  'press',
  'openApp',
  'closeApp',
  'tapNotification',
  'dismissNotification',
  'clearNotifications',
  'answerDialog',
  'answerPicker',
  'answerFileChooser',
  'softKey',
  'hideSoftKeyboard',
] as const;

export function parseSystemAction(raw: unknown): SystemAction {
  if (!isPlainRecord(raw)) throw new InputError('a system action must be a record');
  const kind = oneOfValue('action.kind', raw.kind, ACTION_KINDS);
  switch (kind) {
    case 'press':
      return {
        kind,
        key: readArgs('action', raw, ['kind', 'key']).oneOf('key', [
          'back',
          'home',
          'recents',
        ] as const),
      };
    case 'tapNotification':
    case 'dismissNotification':
      return { kind, key: readArgs('action', raw, ['kind', 'key']).text('key', { max: 200 }) };
    case 'answerDialog': {
      const withText = raw.text !== undefined;
      const r = readArgs('action', raw, [
        'kind',
        'dialogId',
        'allow',
        ...(withText ? ['text'] : []),
      ]);
      return {
        kind,
        dialogId: r.integer('dialogId', 1, 2 ** 31 - 1),
        allow: r.boolean('allow'),
        ...(withText ? { text: r.text('text', { max: 10_000, allowEmpty: true }) } : {}),
      };
    }
    case 'answerPicker': {
      const r = readArgs('action', raw, ['kind', 'pickerId', 'answer']);
      const pickerId = r.integer('pickerId', 1, 2 ** 31 - 1);
      if (r.isNull('answer')) return { kind, pickerId, answer: null };
      const answer = raw.answer;
      if (!isPlainRecord(answer)) throw new InputError('action.answer must be a record');
      if (answer.kind === 'select') {
        const a = readArgs('action.answer', answer, ['kind', 'selected']);
        const selected = a.list('selected', (value, at) => {
          if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
            throw new InputError(`${at} must be a position in the list of options`);
          }
          return value;
        });
        return { kind, pickerId, answer: { kind: 'select', selected } };
      }
      const a = readArgs('action.answer', answer, ['kind', 'value']);
      if (a.oneOf('kind', ['value'] as const) !== 'value') throw new InputError('bad answer');
      return {
        kind,
        pickerId,
        answer: { kind: 'value', value: a.text('value', { max: 100, allowEmpty: true }) },
      };
    }
    case 'answerFileChooser': {
      const r = readArgs('action', raw, ['kind', 'chooserId', 'files']);
      return {
        kind,
        chooserId: r.integer('chooserId', 1, 2 ** 31 - 1),
        files: r.isNull('files')
          ? null
          : r.list('files', (value, at) => {
              if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
                throw new InputError(`${at} must be a position in the list of files`);
              }
              return value;
            }),
      };
    }
    case 'softKey': {
      const key = readArgs('action', raw, ['kind', 'key']).text('key', { max: 16 });
      if (!isSoftKey(key)) {
        throw new InputError('action.key must be one character, Backspace or Enter');
      }
      return { kind, key };
    }
    default:
      readArgs('action', raw, ['kind']);
      return { kind };
  }
}
