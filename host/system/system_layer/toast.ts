// A toast: a short message above the navigation bar.
import { h } from './dom.ts';

export function toast(text: string): HTMLElement {
  return h('div', { class: 'toast', role: 'status', 'data-part': 'toast' }, text);
}
