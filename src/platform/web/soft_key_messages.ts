// What a key of the soft keyboard sends to the page with the focus: a key press that types its
// character, or the editing keys Backspace and Enter.
import type { InputMessage } from './input_message.ts';
import { typedText } from './input_message.ts';

export const SOFT_EDIT_KEYS = {
  Backspace: { code: 'Backspace', keyCode: 8 },
  Enter: { code: 'Enter', keyCode: 13 },
} as const;

export type SoftEditKey = keyof typeof SOFT_EDIT_KEYS;

/** Whether a soft keyboard may send this key: one character, or an editing key. */
export function isSoftKey(key: string): boolean {
  return [...key].length === 1 || Object.hasOwn(SOFT_EDIT_KEYS, key);
}

/** The down and up of one soft key. */
export function softKeyMessages(key: string): InputMessage[] {
  const edit = Object.hasOwn(SOFT_EDIT_KEYS, key) ? SOFT_EDIT_KEYS[key as SoftEditKey] : null;
  const upper = key.toUpperCase();
  // Windows key codes: letters and digits are their capital's code; other characters have none.
  const keyCode = edit ? edit.keyCode : /^[A-Z0-9]$/.test(upper) ? upper.charCodeAt(0) : 0;
  const code = edit
    ? edit.code
    : /^[A-Z]$/.test(upper)
      ? `Key${upper}`
      : /^[0-9]$/.test(key)
        ? `Digit${key}`
        : key === ' '
          ? 'Space'
          : '';
  const common = { kind: 'key', key, code, keyCode, modifiers: 0 } as const;
  return [
    { ...common, phase: 'down', text: typedText(key, 0) },
    { ...common, phase: 'up', text: null },
  ];
}
