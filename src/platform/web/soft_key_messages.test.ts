import { describe, expect, it } from 'vitest';
import { isSoftKey, softKeyMessages } from './soft_key_messages.ts';

describe('softKeyMessages', () => {
  it.each([
    ['q', 'KeyQ', 81, 'q'],
    ['7', 'Digit7', 55, '7'],
    [' ', 'Space', 0, ' '],
    [',', '', 0, ','],
    ['Enter', 'Enter', 13, '\r'],
    ['Backspace', 'Backspace', 8, null],
  ])('%j is a key press with its code and what it types', (key, code, keyCode, text) => {
    const [down, up] = softKeyMessages(key);
    expect(down).toEqual({ kind: 'key', phase: 'down', key, code, keyCode, text, modifiers: 0 });
    expect(up).toEqual({ kind: 'key', phase: 'up', key, code, keyCode, text: null, modifiers: 0 });
  });

  it.each([
    ['a', true],
    ['😀', true],
    ['Backspace', true],
    ['ab', false],
    ['Escape', false],
    ['__proto__', false],
    ['', false],
  ])('%j is a soft key: %s', (key, expected) => {
    expect(isSoftKey(key)).toBe(expected);
  });
});
