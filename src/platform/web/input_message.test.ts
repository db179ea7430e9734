import { describe, expect, it } from 'vitest';
import { INPUT_LIMITS, textPieces, typedText } from './input_message.ts';

describe('textPieces', () => {
  it('cuts long text into pieces a text message takes, never inside a character', () => {
    const text = `${'a'.repeat(999)}😀${'b'.repeat(1500)}`;
    const pieces = textPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.map((p) => p.length)).toEqual([999, 1000, 502]);
    expect(pieces.every((p) => p.length <= INPUT_LIMITS.text)).toBe(true);
  });

  it('gives short text whole, and nothing for nothing', () => {
    expect(textPieces('你好')).toEqual(['你好']);
    expect(textPieces('')).toEqual([]);
  });
});

describe('typedText', () => {
  it.each([
    ['a', 0, 'a'],
    ['Я', 8, 'Я'],
    ['👍', 8, '👍'],
    ['Enter', 0, '\r'],
    ['Backspace', 0, null],
    ['a', 2, null],
    ['ArrowLeft', 0, null],
  ])('%s with modifiers %i types %j', (key, modifiers, text) => {
    expect(typedText(key, modifiers)).toBe(text);
  });
});
