// The status bar: the clock, a dot while notifications wait, the network and the battery. A tap
// opens or closes the notification shade. Over the app it takes the colour and icon brightness
// of the app's bar style; elsewhere it is a light-on-dark veil over the launcher.
import type { SystemSnapshot } from '../system_snapshot.ts';
import { css } from './bar_colours.ts';
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

function clock(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export function statusBar(layer: Layer, s: SystemSnapshot, onApp: boolean): HTMLElement {
  const barStyle = s.barStyle;
  const statusColor = barStyle ? barStyle.statusBarColor : 0xff000000;
  const iconClass = barStyle
    ? barStyle.statusBarIconBrightness === 'dark'
      ? 'dark'
      : 'light'
    : 'light';
  return h(
    'div',
    {
      class: `bar status ${onApp ? iconClass : 'light'}`,
      'data-part': 'status-bar',
      'data-icons': onApp ? iconClass : 'light',
      style: onApp ? `background: ${css(statusColor)}` : 'background: rgba(0,0,0,.25)',
      click: () => {
        layer.panels.shadeOpen = !layer.panels.shadeOpen;
        layer.draw();
      },
    },
    h('span', { class: 'time' }, clock()),
    s.notifications.length > 0 ? h('span', { class: 'dot', title: 'notifications' }) : null,
    h('span', { class: 'spacer' }),
    s.online ? '▾ Wi-Fi' : '✕ offline',
    h('span', {}, '▮ 87%'),
  );
}
