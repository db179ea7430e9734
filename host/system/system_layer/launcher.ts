// The home screen, while the app is not in front: the app's icon, with the badge count, opens it.
import type { SystemSnapshot } from '../system_snapshot.ts';
import { h } from './dom.ts';
import type { Layer } from './layer.ts';

export function launcher(layer: Layer, s: SystemSnapshot): HTMLElement {
  return h(
    'div',
    { class: 'screen launcher', 'data-part': 'launcher' },
    h(
      'button',
      {
        class: 'app-icon',
        'aria-label': s.appName,
        click: () => layer.send({ kind: 'openApp' }),
      },
      h(
        'span',
        { class: 'icon' },
        'K',
        s.badge > 0 ? h('span', { class: 'count', 'data-part': 'badge' }, String(s.badge)) : null,
      ),
      s.appName,
    ),
  );
}
