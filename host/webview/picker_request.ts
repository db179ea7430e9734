// What a web view page's form control asks the system to pick, as the host reads it from the
// page: the options of a <select>, or the value and bounds of a date, time or colour input.
// Every text in it is the page's and is only ever shown as text.

export const PICKER_INPUT_TYPES = [
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
  'color',
] as const;

type PickerInputType = (typeof PICKER_INPUT_TYPES)[number];

interface PickerOption {
  readonly label: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  /** The label of the <optgroup> it is in, if any. */
  readonly group: string | null;
}

export type PickerRequest =
  | {
      readonly kind: 'select';
      readonly multiple: boolean;
      readonly options: readonly PickerOption[];
    }
  | {
      readonly kind: PickerInputType;
      readonly value: string;
      readonly min: string;
      readonly max: string;
      readonly step: string;
    };

/** The answer: the positions of the options picked, or the input's new value. */
export type PickerAnswer =
  | { readonly kind: 'select'; readonly selected: readonly number[] }
  | { readonly kind: 'value'; readonly value: string };

const MAX_OPTIONS = 2000;
const MAX_TEXT = 500;

function text(value: unknown, max = MAX_TEXT): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** Reads what the page's picker script reported; null when it does not read as a request. */
export function parsePickerRequest(raw: unknown): PickerRequest | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const record = raw as Record<string, unknown>;
  if (record.kind === 'select') {
    if (!Array.isArray(record.options)) return null;
    const options = record.options.slice(0, MAX_OPTIONS).map((option: unknown) => {
      const o = (typeof option === 'object' && option !== null ? option : {}) as Record<
        string,
        unknown
      >;
      return {
        label: text(o.label),
        selected: o.selected === true,
        disabled: o.disabled === true,
        group: typeof o.group === 'string' ? text(o.group) : null,
      };
    });
    return { kind: 'select', multiple: record.multiple === true, options };
  }
  const kind = PICKER_INPUT_TYPES.find((type) => type === record.kind);
  if (kind === undefined) return null;
  return {
    kind,
    value: text(record.value, 100),
    min: text(record.min, 100),
    max: text(record.max, 100),
    step: text(record.step, 100),
  };
}
