// The pickers of a web view page's form controls, drawn as the system's sheet over the app: a
// <select>'s options, or a date, time, month, week or colour value typed (with swatches for a
// colour). What is picked on the open picker (the options ticked, the value typed) is kept until
// it is answered, so that drawing the layer anew keeps it; a tap beside the sheet cancels it.
import type { SystemAction } from '../../../src/platform/web/channels.ts';
import type { PickerEntry } from '../system_snapshot.ts';
import { bottomSheet } from './bottom_sheet.ts';
import { h, type Attributes } from './dom.ts';
import type { Layer } from './layer.ts';

type PickerAnswer = Extract<SystemAction, { kind: 'answerPicker' }>['answer'];

export interface PickerSheet {
  render(picker: PickerEntry): HTMLElement;
  /**
   * Gives the keyboard to the value field of a picker just opened, so digits typed fill it;
   * false when no picker has just opened.
   */
  focusOpened(root: ShadowRoot): boolean;
}

// The colours Android's web view offers first, as its simple colour picker does.
const SWATCHES = [
  '#ff0000',
  '#00ffff',
  '#0000ff',
  '#00ff00',
  '#ff00ff',
  '#ffff00',
  '#000000',
  '#ffffff',
];
const pickerTitles: Record<string, string> = {
  select: 'Choose',
  date: 'Set date',
  time: 'Set time',
  'datetime-local': 'Set date and time',
  month: 'Set month',
  week: 'Set week',
  color: 'Choose colour',
};

export function createPickerSheet(layer: Layer): PickerSheet {
  let pickerDraft: { pickerId: number; selected: number[]; value: string } | null = null;
  let focusPickerValue = false;
  const render = (picker: PickerEntry): HTMLElement => {
    if (pickerDraft?.pickerId !== picker.id) {
      pickerDraft = {
        pickerId: picker.id,
        selected:
          picker.kind === 'select'
            ? picker.options.flatMap((option, index) => (option.selected ? [index] : []))
            : [],
        value: picker.kind === 'select' ? '' : picker.value,
      };
      focusPickerValue = picker.kind !== 'select';
    }
    const draft = pickerDraft;
    const answer = (value: PickerAnswer): void => {
      pickerDraft = null;
      layer.send({ kind: 'answerPicker', pickerId: picker.id, answer: value });
    };
    let body: HTMLElement;
    let done: HTMLElement | false = false;
    if (picker.kind === 'select') {
      body = h(
        'ul',
        {},
        ...picker.options.map((option, index) => {
          const attributes: Attributes = {
            class: 'option',
            'data-option': String(index),
            'aria-label': option.label,
            'aria-pressed': String(draft.selected.includes(index)),
            click: () => {
              if (!picker.multiple) {
                answer({ kind: 'select', selected: [index] });
                return;
              }
              const at = draft.selected.indexOf(index);
              if (at === -1) draft.selected.push(index);
              else draft.selected.splice(at, 1);
              layer.draw();
            },
          };
          if (option.disabled) attributes.disabled = '';
          return h(
            'li',
            {},
            h(
              'button',
              attributes,
              h(
                'span',
                {},
                option.group === null ? null : h('div', { class: 'group' }, option.group),
                h('div', { class: 'name' }, option.label),
              ),
            ),
          );
        }),
      );
      if (picker.multiple) {
        done = h(
          'button',
          {
            class: 'select',
            click: () => answer({ kind: 'select', selected: [...draft.selected] }),
          },
          'OK',
        );
      }
    } else {
      const field = h('input', {
        type: picker.kind === 'color' ? 'text' : picker.kind,
        'data-part': 'picker-value',
        'aria-label': pickerTitles[picker.kind] ?? picker.kind,
        ...(picker.min === '' ? {} : { min: picker.min }),
        ...(picker.max === '' ? {} : { max: picker.max }),
        ...(picker.step === '' ? {} : { step: picker.step }),
        input: (event) => {
          draft.value = (event.target as HTMLInputElement).value;
        },
      }) as HTMLInputElement;
      field.value = draft.value;
      body = h(
        'div',
        { class: 'value' },
        picker.kind === 'color' &&
          h(
            'div',
            { class: 'swatches' },
            ...SWATCHES.map((colour) =>
              h('button', {
                style: `background: ${colour}`,
                'aria-label': colour,
                'aria-pressed': String(draft.value.toLowerCase() === colour),
                click: () => {
                  draft.value = colour;
                  layer.draw();
                },
              }),
            ),
          ),
        field,
      );
      done = h(
        'button',
        { class: 'select', click: () => answer({ kind: 'value', value: draft.value }) },
        'OK',
      );
    }
    const title = pickerTitles[picker.kind] ?? 'Choose';
    return bottomSheet({
      part: 'picker',
      label: title,
      header: [h('h2', {}, title)],
      body,
      actions: [
        picker.kind !== 'select' &&
          picker.kind !== 'color' &&
          h('button', { click: () => answer({ kind: 'value', value: '' }) }, 'Clear'),
        done,
      ],
      cancel: () => answer(null),
    });
  };
  return {
    render,
    focusOpened(root) {
      if (!focusPickerValue) return false;
      focusPickerValue = false;
      const field = root.querySelector('input[data-part="picker-value"]');
      if (field instanceof HTMLInputElement) field.focus();
      return true;
    },
  };
}
