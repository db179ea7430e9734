// The pickers of a web view page's form controls. On a phone a tap on a <select> or on a date,
// time or colour input opens the system's picker; Chromium's own popups are desktop windows
// that are no part of the device's picture. So the host watches for that tap in a world of its
// own in the page, which the page's scripts share the DOM with but cannot reach: only a real
// tap (a trusted event, which no script can make) on such a control asks the host, through a
// binding that exists in that world alone. The system layer draws the picker, and the answer
// is set into the control from the same world, with the `input` and `change` events Chromium
// fires, and without a user gesture (a pick is no tap on the page).
import type { CDPSession } from 'playwright-core';
import { browserExpression, browserScript } from '../page/browser_script.ts';
import {
  PICKER_INPUT_TYPES,
  parsePickerRequest,
  type PickerAnswer,
  type PickerRequest,
} from './picker_request.ts';

const WORLD = 'korvane-pickers';
const BINDING = '__korvanePicker';

export type AskPicker = (
  request: PickerRequest,
  closed: AbortSignal,
) => Promise<PickerAnswer | null>;

/** Runs in the host's own world of the page: it must not use anything from its module. */
function installPickerWatch(config: { binding: string; types: readonly string[] }): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  if (scope.__korvanePickerElements) return;
  const elements = new Map<number, HTMLSelectElement | HTMLInputElement>();
  scope.__korvanePickerElements = elements;
  let next = 0;
  const controlOf = (event: Event): HTMLSelectElement | HTMLInputElement | null => {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLSelectElement) return node;
      if (node instanceof HTMLInputElement && config.types.includes(node.type)) return node;
      if (node instanceof HTMLLabelElement || node === document.body) return null;
    }
    return null;
  };
  /** The control a user's own press, tap or key is on, when it can be changed. */
  const usableControlOf = (event: Event): HTMLSelectElement | HTMLInputElement | null => {
    if (!event.isTrusted) return null;
    const control = controlOf(event);
    if (control === null || control.disabled) return null;
    return control instanceof HTMLInputElement && control.readOnly ? null : control;
  };
  // Chromium opens its own popup on the press: the phone's picker takes its place.
  document.addEventListener(
    'mousedown',
    (event) => {
      const control = usableControlOf(event);
      if (control === null) return;
      event.preventDefault();
      control.focus();
    },
    true,
  );
  const ask = (control: HTMLSelectElement | HTMLInputElement): void => {
    next += 1;
    elements.clear();
    elements.set(next, control);
    const report =
      control instanceof HTMLSelectElement
        ? {
            kind: 'select',
            multiple: control.multiple,
            options: [...control.options].map((option) => ({
              label: option.label || option.text,
              selected: option.selected,
              disabled: option.disabled,
              group:
                option.parentElement instanceof HTMLOptGroupElement
                  ? option.parentElement.label
                  : null,
            })),
          }
        : {
            kind: control.type,
            value: control.value,
            min: control.min,
            max: control.max,
            step: control.step,
          };
    const binding = scope[config.binding];
    if (typeof binding === 'function') {
      (binding as (text: string) => void)(JSON.stringify({ id: next, request: report }));
    }
  };
  document.addEventListener(
    'click',
    (event) => {
      const control = usableControlOf(event);
      if (control === null) return;
      event.preventDefault();
      ask(control);
    },
    true,
  );
  // The keys that open a select's popup (a phone's keyboard, or the console's) open the
  // phone's picker instead.
  document.addEventListener(
    'keydown',
    (event) => {
      const control = usableControlOf(event);
      if (!(control instanceof HTMLSelectElement) || control.multiple) return;
      const opens =
        event.key === ' ' ||
        event.key === 'Enter' ||
        event.key === 'F4' ||
        (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'));
      if (!opens) return;
      event.preventDefault();
      ask(control);
    },
    true,
  );
}

/** Runs in the host's world: sets the answer into the control, as Chromium's picker does. */
function applyPickerAnswer(arg: { id: number; answer: PickerAnswer }): boolean {
  const scope = globalThis as unknown as Record<string, unknown>;
  const elements = scope.__korvanePickerElements as
    Map<number, HTMLSelectElement | HTMLInputElement> | undefined;
  const control = elements?.get(arg.id);
  if (!control || !control.isConnected) return false;
  let changed = false;
  if (control instanceof HTMLSelectElement && arg.answer.kind === 'select') {
    const picked = new Set(arg.answer.selected);
    [...control.options].forEach((option, index) => {
      const selected = picked.has(index) && !option.disabled;
      if (!control.multiple && !selected) return;
      if (option.selected !== selected) changed = true;
      option.selected = selected;
    });
  } else if (control instanceof HTMLInputElement && arg.answer.kind === 'value') {
    const before = control.value;
    control.value = arg.answer.value;
    changed = control.value !== before;
  }
  if (changed) {
    control.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    control.dispatchEvent(new Event('change', { bubbles: true }));
  }
  return changed;
}

interface BindingCall {
  readonly name: string;
  readonly payload: string;
  readonly executionContextId: number;
}

/** Runs `Runtime.evaluate` in the target the call came from. */
type Evaluate = (params: Record<string, unknown>) => Promise<unknown>;

export interface PickerWatch {
  /** A call of a binding in the page or in a frame of its that runs apart from it. */
  called(event: BindingCall, evaluate: Evaluate): void;
  /** Closes the open picker, if any (the page went away). */
  cancel(): void;
}

/** What a target (the page, or a frame in a process of its own) is sent to watch its controls. */
export function pickerCommands(): { method: string; params: Record<string, unknown> }[] {
  return [
    { method: 'Runtime.enable', params: {} },
    { method: 'Runtime.addBinding', params: { name: BINDING, executionContextName: WORLD } },
    {
      method: 'Page.addScriptToEvaluateOnNewDocument',
      params: {
        source: browserScript(installPickerWatch, {
          binding: BINDING,
          types: [...PICKER_INPUT_TYPES],
        }),
        worldName: WORLD,
        runImmediately: true,
      },
    },
  ];
}

/** Watches the page's form controls for taps and shows their pickers through `ask`. */
export async function watchPickers(
  session: CDPSession,
  ask: AskPicker,
  log: (line: string) => void,
): Promise<PickerWatch> {
  let open: AbortController | null = null;
  const cancel = () => {
    open?.abort();
    open = null;
  };
  const called = (event: BindingCall, evaluate: Evaluate): void => {
    if (event.name !== BINDING) return;
    let id: number;
    let request: PickerRequest | null;
    try {
      const parsed = JSON.parse(event.payload) as { id?: unknown; request?: unknown };
      id = typeof parsed.id === 'number' ? parsed.id : 0;
      request = parsePickerRequest(parsed.request);
    } catch {
      return;
    }
    if (request === null || id === 0) return;
    cancel();
    const closed = new AbortController();
    open = closed;
    const contextId = event.executionContextId;
    void ask(request, closed.signal)
      .then(async (answer) => {
        if (answer === null || closed.signal.aborted) return;
        await evaluate({
          expression: browserExpression(applyPickerAnswer, { id, answer }),
          contextId,
          // A pick on the system's sheet is no tap on the page.
          userGesture: false,
        });
      })
      .catch((error: unknown) => log(`web view: a picker's answer was lost: ${String(error)}`))
      .finally(() => {
        if (open === closed) open = null;
      });
  };
  session.on('Runtime.bindingCalled', (event) =>
    called(event, (params) => session.send('Runtime.evaluate', params as never)),
  );
  // The page that asked went away: its picker closes.
  session.on('Page.frameNavigated', (event) => {
    if (event.frame.parentId === undefined) cancel();
  });
  for (const { method, params } of pickerCommands()) {
    await session.send(method as 'Runtime.enable', params as never);
  }
  return { called, cancel };
}
