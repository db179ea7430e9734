/*
 * Runs raw values through parseInputMessage and checks the three outcomes: handed back with the
 * same content, refused with a reason, or moved onto the edge of an area. The two tables pass no
 * area, so there the message description alone decides; only the last test supplies one. Rows
 * about keys start from one valid message and override a few fields, so what is overridden is what
 * decides the row.
 */
import { describe, expect, it } from 'vitest';
import { InputError } from '../net/input_error.ts';
import { parseInputMessage } from './parse_input_message.ts';

const key = {
  kind: 'key',
  phase: 'down',
  key: 'a',
  code: 'KeyA',
  keyCode: 65,
  text: 'a',
  modifiers: 0,
} as const;

describe('parseInputMessage', () => {
  it.each<[string, unknown]>([
    ['a finger down', { kind: 'touch', phase: 'down', x: 10.5, y: 20 }],
    ['a finger moved, with its time', { kind: 'touch', phase: 'move', x: 0, y: 0, time: 1.7e12 }],
    ['a finger taken away', { kind: 'touch', phase: 'cancel', x: 1, y: 1 }],
    ['a wheel step', { kind: 'wheel', x: 1, y: 2, dx: 0, dy: -40, modifiers: 8 }],
    ['a key that types', key],
    ['a key that types nothing', { ...key, key: 'Shift', code: 'ShiftLeft', text: null }],
    ['an emoji typed by a key', { ...key, key: '👍🏽', code: '', keyCode: 0, text: '👍🏽' }],
    ['committed text', { kind: 'text', text: 'Привет 😀' }],
    ['a composition', { kind: 'composition', text: 'ni' }],
    ['a composition ended with nothing', { kind: 'composition', text: '' }],
  ])('takes %s as it is', (_what, raw) => {
    expect(parseInputMessage(raw)).toEqual(raw);
  });

  // The pattern names the field or rule at fault, so a row cannot pass because something else was
  // refused. The last row lacks several fields besides its phase, so it also relies on phase being
  // reported first. The x of 1e9 is refused even without an area: the description has bounds of
  // its own, and clamping comes only after it.
  it.each<[string, unknown, RegExp]>([
    ['no record', 'tap', /input must be a record/],
    ['a list', [], /input must be a record/],
    ['a kind of none', { kind: 'swipe' }, /input\.kind must be one of "touch", "wheel"/],
    ['a kind named __proto__', { kind: '__proto__' }, /input\.kind must be one of/],
    ['an unknown phase', { kind: 'touch', phase: 'hover', x: 0, y: 0 }, /input\.phase/],
    ['a point far off', { kind: 'touch', phase: 'down', x: 1e9, y: 0 }, /input\.x must be/],
    ['a point that is no number', { kind: 'touch', phase: 'up', x: 0, y: 'NaN' }, /input\.y/],
    ['a time that is no number', { kind: 'touch', phase: 'up', x: 0, y: 0, time: 'now' }, /time/],
    ['a field of no message', { kind: 'text', text: 'a', at: 1 }, /unknown field "at"/],
    ['empty text', { kind: 'text', text: '' }, /input\.text must not be empty/],
    ['text too long', { kind: 'text', text: 'x'.repeat(1001) }, /input\.text/],
    [
      'a key that types a whole text',
      { ...key, text: 'x'.repeat(9) },
      /input\.text is longer than 8/,
    ],
    ['a key code beyond a byte', { ...key, keyCode: 256 }, /input\.keyCode/],
    ['modifiers beyond the four', { ...key, modifiers: 16 }, /input\.modifiers/],
    ['a key without its phase', { kind: 'key', key: 'a' }, /input\.phase must be/],
  ])('refuses %s with an InputError that says why', (_what, raw, reason) => {
    // With a class, toThrow tests by instanceof, so the error must come from the net module's
    // InputError; another class of the same name would not do.
    expect(() => parseInputMessage(raw)).toThrow(InputError);
    expect(() => parseInputMessage(raw)).toThrow(reason);
  });

  it('keeps the console’s points on the screen, as a finger that slides off it stays on its edge', () => {
    // Both limits are inclusive: x is max(0, -5) = 0, and y is min(756, 900) = 756, the height
    // itself and not 755.
    const area = { width: 360, height: 756 };
    expect(
      parseInputMessage({ kind: 'touch', phase: 'move', x: -5, y: 900 }, 'input', area),
    ).toEqual({ kind: 'touch', phase: 'move', x: 0, y: 756 });
  });
});
