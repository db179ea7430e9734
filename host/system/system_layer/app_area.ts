// The app's window in the page: the room between the system bars (and above the soft keyboard),
// behind it the launch window's colour, hidden while the app is not in front. The React root is
// laid out there by a style sheet of the page's own, outside the layer's shadow root.
import type { SystemSnapshot } from '../system_snapshot.ts';

export interface AppArea {
  update(s: SystemSnapshot, top: number, bottom: number, visible: boolean): void;
}

export function createAppArea(): AppArea {
  let sheet: HTMLStyleElement | null = null;
  return {
    update(s, top, bottom, visible) {
      if (!sheet) {
        sheet = document.createElement('style');
        sheet.id = 'korvane-app-area';
        (document.head ?? document.documentElement).append(sheet);
      }
      sheet.textContent = `
      html, body { background: #000 !important; overflow: hidden !important; }
      #root { position: fixed !important; left: 0 !important; right: 0 !important;
        top: ${top}px !important; bottom: ${bottom}px !important; height: auto !important;
        background: ${s.launchWindowColor} !important;
        visibility: ${visible ? 'visible' : 'hidden'} !important; }`;
    },
  };
}
