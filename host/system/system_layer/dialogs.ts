// The system's dialog over the screen (a permission's question, a page's alert, confirm or
// prompt): its text, a prompt's field and the answer buttons. The text typed in a prompt's field
// is kept until the prompt is answered, so that drawing the layer anew keeps it.
import type { DialogEntry } from '../system_snapshot.ts';
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

export interface Dialogs {
  render(dialog: DialogEntry): HTMLElement;
}

export function createDialogs(layer: Layer): Dialogs {
  let promptDraft: { dialogId: number; text: string } | null = null;
  return {
    render(dialog) {
      if (dialog.field !== null && promptDraft?.dialogId !== dialog.id) {
        promptDraft = { dialogId: dialog.id, text: dialog.field };
      }
      const draft = promptDraft;
      const field =
        dialog.field !== null &&
        (h('input', {
          type: 'text',
          'data-part': 'prompt-field',
          'aria-label': dialog.text,
          input: (event) => {
            if (draft) draft.text = (event.target as HTMLInputElement).value;
          },
        }) as HTMLInputElement);
      if (field && draft) field.value = draft.text;
      const typed = (): { text?: string } =>
        dialog.field !== null && draft ? { text: draft.text } : {};
      return h(
        'div',
        { class: 'scrim', 'data-part': 'dialog' },
        h(
          'div',
          { class: 'dialog', role: 'dialog', 'aria-label': dialog.text },
          h('div', { class: 'glyph' }, 'K'),
          h('p', {}, dialog.text),
          field,
          h(
            'button',
            {
              click: () =>
                layer.send({ kind: 'answerDialog', dialogId: dialog.id, allow: true, ...typed() }),
            },
            dialog.allowLabel,
          ),
          dialog.denyLabel !== '' &&
            h(
              'button',
              {
                click: () =>
                  layer.send({ kind: 'answerDialog', dialogId: dialog.id, allow: false }),
              },
              dialog.denyLabel,
            ),
        ),
      );
    },
  };
}
