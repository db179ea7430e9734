import { h, type Child } from './dom.ts';

interface BottomSheet {
  /** The sheet's data-part, by which the console and the tests find it. */
  readonly part: string;
  readonly label: string;
  readonly header: readonly Child[];
  readonly body: Child;
  /** The footer's buttons after Cancel. */
  readonly actions: readonly Child[];
  readonly cancel: () => void;
}

/** A sheet risen from the bottom over a scrim; a tap on the scrim is Cancel, as on Android. */
export function bottomSheet(sheet: BottomSheet): HTMLElement {
  return h(
    'div',
    {
      class: 'sheet-scrim',
      'data-part': sheet.part,
      click: (event) => {
        if (event.target === event.currentTarget) sheet.cancel();
      },
    },
    h(
      'div',
      { class: 'sheet', role: 'dialog', 'aria-label': sheet.label },
      h('div', { class: 'handle' }),
      h('header', {}, ...sheet.header),
      sheet.body,
      h('footer', {}, h('button', { click: sheet.cancel }, 'Cancel'), ...sheet.actions),
    ),
  );
}
