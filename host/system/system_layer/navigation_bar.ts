// The navigation bar's three keys (back, home, recent apps), in the colour of the app's bar
// style over the app, and the back key's meaning, which the console's Back and Escape share.
import type { SystemSnapshot } from '../system_snapshot.ts';
import { css, isLight } from './bar_colours.ts';
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

/**
 * The back key closes the system's own panels before it reaches the app; with the soft keyboard
 * up, it only takes the keyboard down, as an input method does.
 */
export function pressBack(layer: Layer): void {
  const { panels } = layer;
  const last = layer.latest();
  if (panels.shadeOpen || panels.recentsOpen) {
    panels.shadeOpen = false;
    panels.recentsOpen = false;
    layer.draw();
  } else if (last?.softKeyboard && last.appState === 'foreground') {
    layer.send({ kind: 'hideSoftKeyboard' });
  } else {
    layer.send({ kind: 'press', key: 'back' });
  }
}

export function navigationBar(layer: Layer, s: SystemSnapshot, onApp: boolean): HTMLElement {
  const { panels } = layer;
  const barStyle = s.barStyle;
  const navColor = barStyle ? barStyle.systemNavigationBarColor : 0xff000000;
  return h(
    'div',
    {
      class: `bar nav ${isLight(onApp ? navColor : 0xff000000) ? 'dark' : 'light'}`,
      'data-part': 'navigation-bar',
      style: onApp
        ? `background: ${css(navColor)}; border-top-color: ${css(barStyle?.systemNavigationBarDividerColor ?? 0)}`
        : 'background: #000',
    },
    h('button', { 'aria-label': 'Back', title: 'Back (Esc)', click: () => pressBack(layer) }, '◁'),
    h(
      'button',
      {
        'aria-label': 'Home',
        title: 'Home',
        click: () => {
          panels.shadeOpen = false;
          panels.recentsOpen = false;
          layer.send({ kind: 'press', key: 'home' });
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
          panels.recentsOpen = !panels.recentsOpen && s.appState !== 'notRunning';
          layer.draw();
        },
      },
      '▢',
    ),
  );
}
