// The soft keyboard: up while a text field of the app's web view has the focus. Its keys leave
// the focus where it is (the app's field for the web view), as on a phone, and the host types
// what they say.
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

const KEY_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

function softKey(layer: Layer, key: string, label: string, extra = ''): HTMLElement {
  return h(
    'button',
    {
      class: `key ${extra}`,
      'data-key': key,
      'aria-label': key === ' ' ? 'Space' : key,
      pointerdown: (event) => event.preventDefault(),
      click: () => layer.send({ kind: 'softKey', key }),
    },
    label,
  );
}

export function softKeyboard(layer: Layer): HTMLElement {
  return h(
    'div',
    { class: 'keyboard', 'data-part': 'soft-keyboard', role: 'group', 'aria-label': 'Keyboard' },
    ...KEY_ROWS.map((row, i) =>
      h(
        'div',
        { class: 'row' },
        ...[...row].map((key) => softKey(layer, key, key)),
        i === 2 ? softKey(layer, 'Backspace', '⌫', 'wide') : null,
      ),
    ),
    h(
      'div',
      { class: 'row' },
      softKey(layer, ',', ','),
      softKey(layer, ' ', '', 'space'),
      softKey(layer, '.', '.'),
      softKey(layer, 'Enter', '⏎', 'wide'),
    ),
  );
}
