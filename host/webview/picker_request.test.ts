/*
 * Feeds parsePickerRequest malformed, oversized and valid reports: a bad field falls back to a
 * default, while a report without a known kind or an options array gives null.
 */
import { describe, expect, it } from 'vitest';
import { parsePickerRequest } from './picker_request.ts';

describe('what a page’s picker script reports', () => {
  it('reads a select’s options as texts and flags only', () => {
    // Only a literal true sets a flag, so 'yes' and 1 read as false; the null option keeps its
    // place, since an answer names options by position.
    expect(
      parsePickerRequest({
        kind: 'select',
        multiple: 'yes',
        options: [
          { label: 'a', selected: true, disabled: false, group: null },
          { label: 7, selected: 1, disabled: true, group: 'g' },
          null,
        ],
      }),
    ).toEqual({
      kind: 'select',
      multiple: false,
      options: [
        { label: 'a', selected: true, disabled: false, group: null },
        { label: '', selected: false, disabled: true, group: 'g' },
        { label: '', selected: false, disabled: false, group: null },
      ],
    });
  });

  it('cuts what a page could make endless', () => {
    const options = Array.from({ length: 5000 }, () => ({ label: 'x'.repeat(10_000) }));
    const request = parsePickerRequest({ kind: 'select', options });
    expect(request?.kind === 'select' && request.options.length).toBe(2000);
    expect(request?.kind === 'select' && request.options[0]?.label.length).toBe(500);
  });

  it.each([
    [{ kind: 'date', value: '2027-01-03', min: '', max: '2030-01-01', step: '1' }],
    [{ kind: 'color', value: '#336699', min: '', max: '', step: '' }],
  ])('reads an input %j', (raw) => {
    // Nothing is cut here, as each text is within the 100 characters allowed for an input's field.
    expect(parsePickerRequest(raw)).toEqual(raw);
  });

  it.each([null, 'select', { kind: 'file' }, { kind: 'text', value: 'x' }, { kind: 'select' }])(
    'refuses %j',
    (raw) => {
      // The last case has a known kind but no options array, which is refused rather than read as
      // an empty list.
      expect(parsePickerRequest(raw)).toBeNull();
    },
  );
});
