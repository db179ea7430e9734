// The notification shade, pulled down from the status bar, and the heads-up notification that
// shows a new one over the screen. A tap on a notification opens it; the shade's entries can be
// dismissed one by one or all at once.
import type { ShadeEntry, SystemSnapshot } from '../system_snapshot.ts';
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

function entry(layer: Layer, note: ShadeEntry, closable: boolean): HTMLElement {
  return h(
    'div',
    {
      class: 'note',
      role: 'button',
      'data-notification': note.key,
      click: () => {
        layer.panels.shadeOpen = false;
        layer.send({ kind: 'tapNotification', key: note.key });
      },
    },
    h('div', { class: 'glyph' }, 'K'),
    h(
      'div',
      { class: 'text' },
      h('div', { class: 'meta' }, `${layer.latest()?.appName ?? ''} · ${note.channelName}`),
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
            layer.send({ kind: 'dismissNotification', key: note.key });
          },
        },
        '✕',
      ),
  );
}

export function headsUp(layer: Layer, note: ShadeEntry): HTMLElement {
  return h('div', { class: 'headsup', 'data-part': 'heads-up' }, entry(layer, note, false));
}

export function shade(layer: Layer, s: SystemSnapshot): HTMLElement {
  return h(
    'div',
    { class: 'screen shade', 'data-part': 'shade' },
    h(
      'h2',
      {},
      h('span', {}, 'Notifications'),
      s.notifications.length > 0 &&
        h(
          'button',
          { class: 'link', click: () => layer.send({ kind: 'clearNotifications' }) },
          'Clear all',
        ),
    ),
    ...(s.notifications.length === 0
      ? [h('div', { class: 'empty' }, 'No notifications')]
      : s.notifications.map((note) => entry(layer, note, true))),
  );
}
