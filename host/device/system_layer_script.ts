// The device's system layer, drawn inside the app's page around the app: status bar and
// navigation bar in the colours of the applied system bar style, the launcher, the
// notification shade, heads-up notifications, permission dialogs, toasts and the recent-apps
// card. It lives in a shadow root on <html>, outside the React root; the host sends it
// snapshots to draw, and it reports the user's taps through the system binding.
//
// This function runs in the page (see browser_script.ts): it must not use anything from its
// module.
import type { SystemAction } from '../../src/platform/web/channels.ts';
import type {
  FileChooserEntry,
  PickerEntry,
  ShadeEntry,
  SystemSnapshot,
} from '../system/system_snapshot.ts';

export interface SystemLayerConfig {
  readonly binding: string;
  readonly statusBarHeight: number;
  readonly navigationBarHeight: number;
  readonly softKeyboardHeight: number;
}

export function installSystemLayer(config: SystemLayerConfig): void {
  if (window !== window.top) return;
  const send = (action: SystemAction): void => {
    const binding = (window as unknown as Record<string, unknown>)[config.binding];
    if (typeof binding === 'function')
      void (binding as (a: SystemAction) => Promise<unknown>)(action);
  };

  type Child = Node | string | null | false;
  const h = (
    tag: string,
    attributes: Record<string, string | ((event: Event) => void)>,
    ...children: Child[]
  ): HTMLElement => {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) {
      if (typeof value === 'function') element.addEventListener(name, value);
      else element.setAttribute(name, value);
    }
    for (const child of children) {
      if (child === null || child === false) continue;
      element.append(typeof child === 'string' ? document.createTextNode(child) : child);
    }
    return element;
  };

  const css = (argb: number): string => {
    const a = ((argb >>> 24) & 0xff) / 255;
    return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
  };
  // What an opaque viewer sees of a bar colour laid over the black behind the bars.
  const isLight = (argb: number): boolean => {
    const a = ((argb >>> 24) & 0xff) / 255;
    const r = ((argb >>> 16) & 0xff) * a;
    const g = ((argb >>> 8) & 0xff) * a;
    const b = (argb & 0xff) * a;
    return 0.2126 * r + 0.7152 * g + 0.0722 * b > 140;
  };

  const style = `
    :host { all: initial; }
    * { box-sizing: border-box; font-family: Roboto, "Noto Sans", system-ui, sans-serif; }
    .layer { position: fixed; inset: 0; pointer-events: none; z-index: 2147483647; }
    .bar { position: absolute; left: 0; right: 0; pointer-events: auto; display: flex;
      align-items: center; user-select: none; background: #000; }
    .status { top: 0; height: ${config.statusBarHeight}px; padding: 0 12px; font-size: 12px;
      cursor: pointer; gap: 6px; }
    .status .spacer { flex: 1; }
    .status .dot { width: 7px; height: 7px; border-radius: 50%; background: currentColor; }
    .status .badge { font-size: 10px; }
    .nav { bottom: 0; height: ${config.navigationBarHeight}px; justify-content: space-around;
      border-top: 1px solid transparent; }
    .nav button { background: none; border: 0; width: 72px; height: 40px; color: inherit;
      font-size: 20px; cursor: pointer; border-radius: 20px; }
    .nav button:active { background: rgba(128,128,128,.3); }
    .light { color: #fff; } .dark { color: #1f1f1f; }
    .screen { position: absolute; left: 0; right: 0; top: var(--top); bottom: var(--bottom);
      pointer-events: auto; }
    .launcher { background: linear-gradient(160deg, #0b3a66 0%, #075fb6 45%, #5a8fd0 100%);
      display: flex; flex-wrap: wrap; align-content: flex-end; padding: 24px 24px 40px; }
    .app-icon { width: 76px; display: flex; flex-direction: column; align-items: center;
      gap: 6px; background: none; border: 0; cursor: pointer; color: #fff; font-size: 13px; }
    .app-icon .icon { position: relative; width: 56px; height: 56px; border-radius: 16px;
      background: #fff; display: flex; align-items: center; justify-content: center;
      color: #075fb6; font-weight: 700; font-size: 26px; box-shadow: 0 2px 6px rgba(0,0,0,.3); }
    .app-icon .count { position: absolute; top: -6px; right: -6px; min-width: 20px; height: 20px;
      border-radius: 10px; background: #d93025; color: #fff; font-size: 12px; font-weight: 600;
      display: flex; align-items: center; justify-content: center; padding: 0 5px; }
    .shade { background: rgba(32,33,36,.97); color: #e8eaed; padding: 12px; overflow: auto;
      bottom: auto; max-height: calc(100% - var(--top) - var(--bottom)); border-radius: 0 0 18px 18px; }
    .shade h2 { font-size: 14px; font-weight: 500; margin: 4px 4px 10px; display: flex; }
    .shade h2 span { flex: 1; }
    .shade .empty { padding: 16px 4px; color: #9aa0a6; font-size: 14px; }
    .note { background: #fff; color: #1f1f1f; border-radius: 16px; padding: 10px 12px;
      margin-bottom: 8px; cursor: pointer; display: flex; gap: 10px; text-align: left;
      width: 100%; border: 0; }
    .note .glyph { width: 28px; height: 28px; border-radius: 14px; background: #075fb6;
      color: #fff; font-weight: 700; display: flex; align-items: center; justify-content: center;
      flex: none; }
    .note .text { flex: 1; min-width: 0; }
    .note .meta { font-size: 11px; color: #5f6368; }
    .note .title { font-size: 14px; font-weight: 600; margin-top: 1px; }
    .note .body { font-size: 13px; color: #3c4043; margin-top: 1px; overflow-wrap: anywhere; }
    .note .close { background: none; border: 0; color: #5f6368; font-size: 16px; cursor: pointer;
      align-self: flex-start; }
    .link { background: none; border: 0; color: #8ab4f8; font-size: 13px; cursor: pointer; }
    .headsup { position: absolute; left: 8px; right: 8px; top: calc(var(--top) + 6px);
      pointer-events: auto; box-shadow: 0 4px 14px rgba(0,0,0,.35); border-radius: 16px; }
    .headsup .note { margin: 0; }
    .scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex;
      align-items: center; justify-content: center; pointer-events: auto; }
    .dialog { background: #fff; color: #1f1f1f; width: 300px; border-radius: 28px;
      padding: 22px 22px 12px; text-align: center; }
    .dialog .glyph { margin: 0 auto 12px; width: 36px; height: 36px; border-radius: 18px;
      background: #075fb6; color: #fff; display: flex; align-items: center;
      justify-content: center; font-weight: 700; }
    .dialog p { font-size: 17px; line-height: 1.35; margin: 0 0 18px; }
    .dialog button { display: block; width: 100%; margin: 4px 0; padding: 12px; border: 0;
      border-radius: 20px; background: #e8f0fe; color: #0b57d0; font-size: 15px;
      font-weight: 500; cursor: pointer; }
    .toast { position: absolute; left: 50%; transform: translateX(-50%);
      bottom: calc(var(--bottom) + 28px); background: rgba(50,50,50,.95); color: #fff;
      font-size: 14px; padding: 10px 16px; border-radius: 18px; max-width: 320px;
      text-align: center; overflow-wrap: anywhere; }
    .keyboard { position: absolute; left: 0; right: 0; bottom: var(--bottom);
      height: ${config.softKeyboardHeight}px; background: #e8eaed; pointer-events: auto;
      display: flex; flex-direction: column; justify-content: center; gap: 10px;
      padding: 8px 3px; user-select: none; }
    .keyboard .row { display: flex; justify-content: center; gap: 5px; }
    .keyboard .key { flex: 0 0 31px; height: 46px; border: 0; border-radius: 6px;
      background: #fff; color: #1f1f1f; font-size: 19px; padding: 0; cursor: pointer;
      box-shadow: 0 1px 0 rgba(0,0,0,.25); }
    .keyboard .key:active { background: #d2d5da; }
    .keyboard .wide { flex-basis: 46px; background: #d2d5da; }
    .keyboard .space { flex-basis: 170px; }
    .sheet-scrim { position: absolute; left: 0; right: 0; top: var(--top); bottom: var(--bottom);
      background: rgba(0,0,0,.45); display: flex; flex-direction: column;
      justify-content: flex-end; pointer-events: auto; }
    .sheet { background: #fff; color: #1f1f1f; border-radius: 24px 24px 0 0; max-height: 82%;
      display: flex; flex-direction: column; box-shadow: 0 -4px 14px rgba(0,0,0,.25); }
    .sheet .handle { width: 32px; height: 4px; border-radius: 2px; background: #c4c7c5;
      margin: 10px auto 4px; }
    .sheet header { padding: 6px 20px 10px; }
    .sheet header h2 { font-size: 18px; font-weight: 500; margin: 0; }
    .sheet header div { font-size: 13px; color: #5f6368; margin-top: 2px; }
    .sheet ul { list-style: none; margin: 0; padding: 0 8px; overflow: auto; flex: 1; }
    .sheet li button { display: flex; align-items: center; gap: 14px; width: 100%; border: 0;
      background: none; text-align: left; padding: 10px 12px; border-radius: 14px;
      cursor: pointer; color: inherit; }
    .sheet li button:disabled { opacity: .38; cursor: default; }
    .sheet li button[aria-pressed="true"] { background: #d3e3fd; }
    .sheet .kind { width: 36px; height: 36px; border-radius: 8px; background: #e8f0fe;
      color: #0b57d0; display: flex; align-items: center; justify-content: center;
      font-size: 11px; font-weight: 700; flex: none; text-transform: uppercase; }
    .sheet .name { font-size: 15px; overflow-wrap: anywhere; }
    .sheet .about { font-size: 12px; color: #5f6368; margin-top: 2px; }
    .sheet .none { padding: 18px 20px; color: #5f6368; font-size: 14px; }
    .sheet footer { display: flex; justify-content: flex-end; gap: 8px; padding: 10px 16px 14px; }
    .sheet footer button { border: 0; border-radius: 20px; padding: 10px 18px; font-size: 14px;
      font-weight: 500; cursor: pointer; background: none; color: #0b57d0; }
    .sheet footer button.select { background: #0b57d0; color: #fff; }
    .sheet footer button.select:disabled { background: #e3e3e3; color: #8e918f; cursor: default; }
    .sheet .option .group { font-size: 12px; color: #5f6368; }
    .sheet .value { padding: 4px 20px 8px; display: flex; flex-direction: column; gap: 12px; }
    .sheet .value input { font-size: 18px; padding: 10px 12px; border: 1px solid #747775;
      border-radius: 8px; }
    .sheet .swatches { display: flex; flex-wrap: wrap; gap: 10px; }
    .sheet .swatches button { width: 36px; height: 36px; border-radius: 18px; cursor: pointer;
      border: 1px solid #c4c7c5; }
    .sheet .swatches button[aria-pressed="true"] { outline: 3px solid #0b57d0; }
    .dialog input { display: block; width: 100%; margin: 0 0 14px; padding: 10px 12px;
      font-size: 16px; border: 1px solid #747775; border-radius: 8px; }
    .recents { background: rgba(20,20,20,.9); display: flex; align-items: center;
      justify-content: center; }
    .card { width: 220px; background: #fff; border-radius: 18px; overflow: hidden; }
    .card header { display: flex; align-items: center; padding: 10px 12px; gap: 8px;
      font-size: 14px; font-weight: 600; }
    .card header span { flex: 1; }
    .card .open { width: 100%; height: 240px; border: 0; background: #f1f3f4; color: #5f6368;
      cursor: pointer; font-size: 13px; }
  `;

  let shadeOpen = false;
  let recentsOpen = false;
  let last: SystemSnapshot | null = null;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let appArea: HTMLStyleElement | null = null;
  // The files ticked on a sheet that takes several, until it is answered.
  let ticked: { chooserId: number; files: number[] } | null = null;

  const sizeText = (bytes: number): string => {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} kB`;
    return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  };

  const fileSheet = (chooser: FileChooserEntry): HTMLElement => {
    if (ticked?.chooserId !== chooser.id) ticked = { chooserId: chooser.id, files: [] };
    const picks = ticked;
    const answer = (files: number[] | null): void => {
      ticked = null;
      send({ kind: 'answerFileChooser', chooserId: chooser.id, files });
    };
    const rows = chooser.files.map((file, index) => {
      const dot = file.name.lastIndexOf('.');
      const extension = dot > 0 ? file.name.slice(dot + 1, dot + 5) : '';
      const attributes: Record<string, string | ((event: Event) => void)> = {
        'data-file': file.name,
        'aria-label': file.name,
        click: () => {
          if (!chooser.multiple) {
            answer([index]);
            return;
          }
          const at = picks.files.indexOf(index);
          if (at === -1) picks.files.push(index);
          else picks.files.splice(at, 1);
          draw();
        },
      };
      if (!file.enabled) attributes.disabled = '';
      if (chooser.multiple) attributes['aria-pressed'] = String(picks.files.includes(index));
      return h(
        'li',
        {},
        h(
          'button',
          attributes,
          h('span', { class: 'kind' }, extension || 'file'),
          h(
            'span',
            {},
            h('div', { class: 'name' }, file.name),
            h(
              'div',
              { class: 'about' },
              `${sizeText(file.size)} · ${new Date(file.modifiedAt).toLocaleDateString()}`,
            ),
          ),
        ),
      );
    });
    return h(
      'div',
      {
        class: 'sheet-scrim',
        'data-part': 'file-chooser',
        click: (event) => {
          // A tap beside the sheet closes it, as a cancel.
          if (event.target === event.currentTarget) answer(null);
        },
      },
      h(
        'div',
        { class: 'sheet', role: 'dialog', 'aria-label': 'Choose a file' },
        h('div', { class: 'handle' }),
        h(
          'header',
          {},
          h('h2', {}, chooser.multiple ? 'Choose files' : 'Choose a file'),
          h('div', {}, chooser.folder),
        ),
        chooser.files.length === 0
          ? h('div', { class: 'none' }, `No files in ${chooser.folder}`)
          : h('ul', {}, ...rows),
        h(
          'footer',
          {},
          h('button', { click: () => answer(null) }, 'Cancel'),
          chooser.multiple &&
            h(
              'button',
              {
                class: 'select',
                ...(picks.files.length === 0 ? { disabled: '' } : {}),
                click: () => answer([...picks.files]),
              },
              picks.files.length === 0 ? 'Select' : `Select (${picks.files.length})`,
            ),
        ),
      ),
    );
  };
  // ---- Pickers of a web view page's form controls ----
  // What is picked on the open picker (the options ticked, the value typed) until it is
  // answered, so that drawing the layer anew keeps it.
  let pickerDraft: { pickerId: number; selected: number[]; value: string } | null = null;
  // A picker's value field takes the keyboard as it opens, so digits typed fill it.
  let focusPickerValue = false;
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

  const pickerSheet = (picker: PickerEntry): HTMLElement => {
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
    const answer = (value: Extract<SystemAction, { kind: 'answerPicker' }>['answer']): void => {
      pickerDraft = null;
      send({ kind: 'answerPicker', pickerId: picker.id, answer: value });
    };
    let body: HTMLElement;
    let done: HTMLElement | false = false;
    if (picker.kind === 'select') {
      body = h(
        'ul',
        {},
        ...picker.options.map((option, index) => {
          const attributes: Record<string, string | ((event: Event) => void)> = {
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
              draw();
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
                  draw();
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
    return h(
      'div',
      {
        class: 'sheet-scrim',
        'data-part': 'picker',
        click: (event) => {
          if (event.target === event.currentTarget) answer(null);
        },
      },
      h(
        'div',
        { class: 'sheet', role: 'dialog', 'aria-label': pickerTitles[picker.kind] ?? 'Choose' },
        h('div', { class: 'handle' }),
        h('header', {}, h('h2', {}, pickerTitles[picker.kind] ?? 'Choose')),
        body,
        h(
          'footer',
          {},
          h('button', { click: () => answer(null) }, 'Cancel'),
          picker.kind !== 'select' &&
            picker.kind !== 'color' &&
            h('button', { click: () => answer({ kind: 'value', value: '' }) }, 'Clear'),
          done,
        ),
      ),
    );
  };
  // The text typed in a prompt's field, until the prompt is answered.
  let promptDraft: { dialogId: number; text: string } | null = null;

  // While a press on the layer goes on, it is not drawn anew: a button replaced between the
  // press and the release would never see the tap (a click needs both on one element).
  let pressing = false;
  let drawWhenReleased = false;

  const clock = (): string => {
    const now = new Date();
    return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  };

  const entry = (note: ShadeEntry, closable: boolean): HTMLElement =>
    h(
      'div',
      {
        class: 'note',
        role: 'button',
        'data-notification': note.key,
        click: () => {
          shadeOpen = false;
          send({ kind: 'tapNotification', key: note.key });
        },
      },
      h('div', { class: 'glyph' }, 'K'),
      h(
        'div',
        { class: 'text' },
        h('div', { class: 'meta' }, `${last?.appName ?? ''} · ${note.channelName}`),
        note.title === null ? null : h('div', { class: 'title' }, note.title),
        note.body === null ? null : h('div', { class: 'body' }, note.body),
      ),
      closable &&
        h(
          'button',
          {
            class: 'close',
            'aria-label': 'Dismiss',
            click: (event) => {
              event.stopPropagation();
              send({ kind: 'dismissNotification', key: note.key });
            },
          },
          '✕',
        ),
    );

  // The back key closes the system's own panels before it reaches the app; with the soft
  // keyboard up, it only takes the keyboard down, as an input method does.
  function back(): void {
    if (shadeOpen || recentsOpen) {
      shadeOpen = false;
      recentsOpen = false;
      draw();
    } else if (last?.softKeyboard && last.appState === 'foreground') {
      send({ kind: 'hideSoftKeyboard' });
    } else {
      send({ kind: 'press', key: 'back' });
    }
  }

  // ---- The soft keyboard: up while a text field of the app's web view has the focus ----
  const KEY_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
  const softKey = (key: string, label: string, extra = ''): HTMLElement =>
    h(
      'button',
      {
        class: `key ${extra}`,
        'data-key': key,
        'aria-label': key === ' ' ? 'Space' : key,
        // The focus stays where it is (the app's field for the web view), as on a phone.
        pointerdown: (event) => event.preventDefault(),
        click: () => send({ kind: 'softKey', key }),
      },
      label,
    );
  const softKeyboard = (): HTMLElement =>
    h(
      'div',
      { class: 'keyboard', 'data-part': 'soft-keyboard', role: 'group', 'aria-label': 'Keyboard' },
      ...KEY_ROWS.map((row, i) =>
        h(
          'div',
          { class: 'row' },
          ...[...row].map((key) => softKey(key, key)),
          i === 2 ? softKey('Backspace', '⌫', 'wide') : null,
        ),
      ),
      h(
        'div',
        { class: 'row' },
        softKey(',', ','),
        softKey(' ', '', 'space'),
        softKey('.', '.'),
        softKey('Enter', '⏎', 'wide'),
      ),
    );

  const draw = (): void => {
    if (!root || !host || !last) return;
    if (pressing) {
      drawWhenReleased = true;
      return;
    }
    drawWhenReleased = false;
    const s = last;
    const statusH = s.statusBarVisible ? config.statusBarHeight : 0;
    const navH = s.navigationBarVisible ? config.navigationBarHeight : 0;
    const keyboardUp = s.softKeyboard && s.appState === 'foreground' && !recentsOpen;
    // The app's window is resized to the room above the keyboard, as Android resizes a window
    // whose soft input mode is adjustResize.
    const keyboardH = keyboardUp ? config.softKeyboardHeight : 0;
    host.style.setProperty('--top', `${statusH}px`);
    host.style.setProperty('--bottom', `${navH}px`);

    if (!appArea) {
      appArea = document.createElement('style');
      appArea.id = 'korvane-app-area';
      (document.head ?? document.documentElement).append(appArea);
    }
    appArea.textContent = `
      html, body { background: #000 !important; overflow: hidden !important; }
      #root { position: fixed !important; left: 0 !important; right: 0 !important;
        top: ${statusH}px !important; bottom: ${navH + keyboardH}px !important; height: auto !important;
        background: ${s.launchWindowColor} !important;
        visibility: ${s.appState === 'foreground' && !recentsOpen ? 'visible' : 'hidden'} !important; }`;

    const barStyle = s.barStyle;
    const statusColor = barStyle ? barStyle.statusBarColor : 0xff000000;
    const navColor = barStyle ? barStyle.systemNavigationBarColor : 0xff000000;
    const iconClass = barStyle
      ? barStyle.statusBarIconBrightness === 'dark'
        ? 'dark'
        : 'light'
      : 'light';
    const onApp = s.appState === 'foreground' && !recentsOpen;

    const status = h(
      'div',
      {
        class: `bar status ${onApp ? iconClass : 'light'}`,
        'data-part': 'status-bar',
        'data-icons': onApp ? iconClass : 'light',
        style: onApp ? `background: ${css(statusColor)}` : 'background: rgba(0,0,0,.25)',
        click: () => {
          shadeOpen = !shadeOpen;
          draw();
        },
      },
      h('span', { class: 'time' }, clock()),
      s.notifications.length > 0 ? h('span', { class: 'dot', title: 'notifications' }) : null,
      h('span', { class: 'spacer' }),
      s.online ? '▾ Wi-Fi' : '✕ offline',
      h('span', {}, '▮ 87%'),
    );
    const nav = h(
      'div',
      {
        class: `bar nav ${isLight(onApp ? navColor : 0xff000000) ? 'dark' : 'light'}`,
        'data-part': 'navigation-bar',
        style: onApp
          ? `background: ${css(navColor)}; border-top-color: ${css(barStyle?.systemNavigationBarDividerColor ?? 0)}`
          : 'background: #000',
      },
      h('button', { 'aria-label': 'Back', title: 'Back (Esc)', click: back }, '◁'),
      h(
        'button',
        {
          'aria-label': 'Home',
          title: 'Home',
          click: () => {
            shadeOpen = false;
            recentsOpen = false;
            send({ kind: 'press', key: 'home' });
          },
        },
        '○',
      ),
      h(
        'button',
        {
          'aria-label': 'Recent apps',
          title: 'Recent apps',
          click: () => {
            recentsOpen = !recentsOpen && s.appState !== 'notRunning';
            draw();
          },
        },
        '▢',
      ),
    );

    const parts: Child[] = [];
    if (keyboardUp) parts.push(softKeyboard());
    if (s.appState !== 'foreground') {
      parts.push(
        h(
          'div',
          { class: 'screen launcher', 'data-part': 'launcher' },
          h(
            'button',
            {
              class: 'app-icon',
              'aria-label': s.appName,
              click: () => send({ kind: 'openApp' }),
            },
            h(
              'span',
              { class: 'icon' },
              'K',
              s.badge > 0
                ? h('span', { class: 'count', 'data-part': 'badge' }, String(s.badge))
                : null,
            ),
            s.appName,
          ),
        ),
      );
    }
    if (recentsOpen && s.appState !== 'notRunning') {
      parts.push(
        h(
          'div',
          { class: 'screen recents', 'data-part': 'recents' },
          h(
            'div',
            { class: 'card' },
            h(
              'header',
              {},
              h('span', {}, s.appName),
              h(
                'button',
                {
                  class: 'link',
                  'aria-label': `Close ${s.appName}`,
                  click: () => {
                    recentsOpen = false;
                    send({ kind: 'closeApp' });
                  },
                },
                'Close',
              ),
            ),
            h(
              'button',
              {
                class: 'open',
                click: () => {
                  recentsOpen = false;
                  send({ kind: 'openApp' });
                },
              },
              `Open ${s.appName}`,
            ),
          ),
        ),
      );
    }
    if (s.fileChooser && s.appState === 'foreground' && !recentsOpen) {
      parts.push(fileSheet(s.fileChooser));
    }
    if (s.picker && s.appState === 'foreground' && !recentsOpen) {
      parts.push(pickerSheet(s.picker));
    }
    if (s.headsUp && !shadeOpen) {
      parts.push(h('div', { class: 'headsup', 'data-part': 'heads-up' }, entry(s.headsUp, false)));
    }
    if (shadeOpen) {
      parts.push(
        h(
          'div',
          { class: 'screen shade', 'data-part': 'shade' },
          h(
            'h2',
            {},
            h('span', {}, 'Notifications'),
            s.notifications.length > 0 &&
              h(
                'button',
                { class: 'link', click: () => send({ kind: 'clearNotifications' }) },
                'Clear all',
              ),
          ),
          ...(s.notifications.length === 0
            ? [h('div', { class: 'empty' }, 'No notifications')]
            : s.notifications.map((note) => entry(note, true))),
        ),
      );
    }
    const dialog = s.dialogs[0];
    if (dialog) {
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
      parts.push(
        h(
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
                  send({ kind: 'answerDialog', dialogId: dialog.id, allow: true, ...typed() }),
              },
              dialog.allowLabel,
            ),
            dialog.denyLabel !== '' &&
              h(
                'button',
                { click: () => send({ kind: 'answerDialog', dialogId: dialog.id, allow: false }) },
                dialog.denyLabel,
              ),
          ),
        ),
      );
    }
    if (s.toast)
      parts.push(h('div', { class: 'toast', role: 'status', 'data-part': 'toast' }, s.toast.text));

    const layer = h(
      'div',
      { class: 'layer' },
      ...parts,
      s.statusBarVisible && status,
      s.navigationBarVisible && nav,
    );
    // A field being typed in keeps the focus when the layer is drawn anew.
    const focused = root.activeElement;
    const part = focused instanceof HTMLInputElement ? focused.getAttribute('data-part') : null;
    const caret = focused instanceof HTMLInputElement ? focused.selectionStart : null;
    root.replaceChildren(h('style', {}, style), layer);
    if (focusPickerValue) {
      focusPickerValue = false;
      const field = root.querySelector('input[data-part="picker-value"]');
      if (field instanceof HTMLInputElement) field.focus();
    } else if (part !== null) {
      const again = root.querySelector(`input[data-part="${part}"]`);
      if (again instanceof HTMLInputElement) {
        again.focus();
        if (caret !== null && again.type === 'text') again.setSelectionRange(caret, caret);
      }
    }
  };

  const mount = (): void => {
    if (host) return;
    host = document.createElement('korvane-system-layer');
    host.setAttribute('style', 'all: initial');
    root = host.attachShadow({ mode: 'open' });
    document.documentElement.append(host);
    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    const end = (): void => {
      clearTimeout(pressTimer);
      pressing = false;
      if (drawWhenReleased) draw();
    };
    host.addEventListener(
      'pointerdown',
      () => {
        pressing = true;
        // A release this page never hears of (off the window) holds nothing back for long.
        clearTimeout(pressTimer);
        pressTimer = setTimeout(end, 2000);
      },
      true,
    );
    // After the click that the release makes, which the browser dispatches in the same task.
    const release = (): void => void (pressing && setTimeout(end, 0));
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    window.addEventListener('blur', release);
    draw();
  };

  (window as unknown as Record<string, unknown>).__korvaneSystemLayer = {
    render(snapshot: SystemSnapshot) {
      last = snapshot;
      if (snapshot.appState === 'notRunning') recentsOpen = false;
      mount();
      draw();
    },
    // The back key pressed outside the screen (the console's Back): the same key as ◁.
    back,
  };

  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') back();
    },
    true,
  );
  setInterval(draw, 30_000);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => send({ kind: 'ready' }));
  } else {
    send({ kind: 'ready' });
  }
}
