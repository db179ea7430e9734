// The recent apps: the app's card, which opens it, with a button that closes it (ends its
// process, as a swipe away does).
import type { SystemSnapshot } from '../system_snapshot.ts';
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

export function recents(layer: Layer, s: SystemSnapshot): HTMLElement {
  const { panels } = layer;
  return h(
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
              panels.recentsOpen = false;
              layer.send({ kind: 'closeApp' });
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
            panels.recentsOpen = false;
            layer.send({ kind: 'openApp' });
          },
        },
        `Open ${s.appName}`,
      ),
    ),
  );
}
