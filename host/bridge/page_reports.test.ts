import { describe, expect, it } from 'vitest';
import { InputError } from '../net/input_error.ts';
import { parseSystemAction, parseWebViewReport } from './page_reports.ts';

describe('parseWebViewReport', () => {
  it.each([
    [{ kind: 'load' }, { kind: 'load' }],
    [
      { kind: 'externalNavigation', url: 'tel:1' },
      { kind: 'externalNavigation', url: 'tel:1' },
    ],
    [
      { kind: 'media', resources: ['CAMERA', 'MICROPHONE'] },
      { kind: 'media', resources: ['CAMERA', 'MICROPHONE'] },
    ],
  ])('takes %j', (raw, report) => {
    expect(parseWebViewReport(raw)).toEqual(report);
  });

  it.each([
    ['an app channel name', 'files.open'],
    ['another kind', { kind: 'files.open', path: '/x' }],
    ['a load with extra fields', { kind: 'load', url: 'https://evil/' }],
    ['a resource beyond camera and microphone', { kind: 'media', resources: ['GEOLOCATION'] }],
    ['an address that is no text', { kind: 'externalNavigation', url: 1 }],
  ])('refuses %s', (_what, raw) => {
    expect(() => parseWebViewReport(raw)).toThrow(InputError);
  });
});

describe('parseSystemAction', () => {
  it.each([
    [
      { kind: 'press', key: 'home' },
      { kind: 'press', key: 'home' },
    ],
    [
      { kind: 'answerDialog', dialogId: 3, allow: false },
      { kind: 'answerDialog', dialogId: 3, allow: false },
    ],
    [
      { kind: 'tapNotification', key: 'push-2' },
      { kind: 'tapNotification', key: 'push-2' },
    ],
    [
      { kind: 'answerFileChooser', chooserId: 4, files: [2, 0] },
      { kind: 'answerFileChooser', chooserId: 4, files: [2, 0] },
    ],
    [
      { kind: 'answerFileChooser', chooserId: 4, files: null },
      { kind: 'answerFileChooser', chooserId: 4, files: null },
    ],
    [
      { kind: 'answerDialog', dialogId: 5, allow: true, text: '' },
      { kind: 'answerDialog', dialogId: 5, allow: true, text: '' },
    ],
    [
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'select', selected: [0, 3] } },
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'select', selected: [0, 3] } },
    ],
    [
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'value', value: '2027-01-03' } },
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'value', value: '2027-01-03' } },
    ],
    [
      { kind: 'answerPicker', pickerId: 6, answer: null },
      { kind: 'answerPicker', pickerId: 6, answer: null },
    ],
    [
      { kind: 'softKey', key: 'q' },
      { kind: 'softKey', key: 'q' },
    ],
    [
      { kind: 'softKey', key: 'Backspace' },
      { kind: 'softKey', key: 'Backspace' },
    ],
    [{ kind: 'hideSoftKeyboard' }, { kind: 'hideSoftKeyboard' }],
  ])('takes %j', (raw, action) => {
    expect(parseSystemAction(raw)).toEqual(action);
  });

  it.each([
    ['an unknown key', { kind: 'press', key: 'power' }],
    ['a dialog answer that is no flag', { kind: 'answerDialog', dialogId: 3, allow: 'yes' }],
    ['an unknown action', { kind: 'grant', what: 'everything' }],
    [
      'a file named by its path',
      { kind: 'answerFileChooser', chooserId: 4, files: ['/etc/passwd'] },
    ],
    ['a file before the first', { kind: 'answerFileChooser', chooserId: 4, files: [-1] }],
    ['a chooser answer without files', { kind: 'answerFileChooser', chooserId: 4 }],
    ['a soft key that types a whole text', { kind: 'softKey', key: 'rm -rf' }],
    ['a soft key of no soft keyboard', { kind: 'softKey', key: 'Escape' }],
    ['nothing', null],
    ['a prompt text that is no text', { kind: 'answerDialog', dialogId: 5, allow: true, text: 1 }],
    [
      'a picker answer of another kind',
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'script', value: 'x' } },
    ],
    [
      'an option before the first',
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'select', selected: [-1] } },
    ],
    [
      'a picked value with extra fields',
      { kind: 'answerPicker', pickerId: 6, answer: { kind: 'value', value: '', to: 'x' } },
    ],
    ['a picker answer without one', { kind: 'answerPicker', pickerId: 6 }],
  ])('refuses %s', (_what, raw) => {
    expect(() => parseSystemAction(raw)).toThrow(InputError);
  });
});
