// The device's system layer, drawn inside the app's page around the app: status bar and
// navigation bar in the colours of the applied system bar style, the launcher, the notification
// shade, heads-up notifications, the system's dialogs, the file and picker sheets, the soft
// keyboard, toasts and the recent-apps card. It lives in a shadow root on <html>, outside the
// React root; the host sends it snapshots to draw, and it reports the user's taps through the
// system binding. This module is bundled into the page (see system_layer_script.ts).
import type { SystemAction } from '../../../src/platform/web/channels.ts';
import type { SystemLayerConfig } from '../system_layer_script.ts';
import type { SystemSnapshot } from '../system_snapshot.ts';
import { createAppArea } from './app_area.ts';
import { createDialogs } from './dialogs.ts';
import { h, type Child } from './dom.ts';
import { createFileSheet } from './file_sheet.ts';
import { launcher } from './launcher.ts';
import type { Layer } from './layer.ts';
import { layerStyle } from './layer_style.ts';
import { navigationBar, pressBack } from './navigation_bar.ts';
import { createPickerSheet } from './pickers.ts';
import { recents } from './recents.ts';
import { headsUp, shade } from './shade.ts';
import { softKeyboard } from './soft_keyboard.ts';
import { statusBar } from './status_bar.ts';
import { toast } from './toast.ts';

export function install(config: SystemLayerConfig): void {
  if (window !== window.top) return;
  let last: SystemSnapshot | null = null;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  // While a press on the layer goes on, it is not drawn anew: a button replaced between the
  // press and the release would never see the tap (a click needs both on one element).
  let pressing = false;
  let drawWhenReleased = false;

  const layer: Layer = {
    config,
    panels: { shadeOpen: false, recentsOpen: false },
    send(action: SystemAction) {
      const binding = (window as unknown as Record<string, unknown>)[config.binding];
      if (typeof binding === 'function')
        void (binding as (a: SystemAction) => Promise<unknown>)(action);
    },
    draw: () => draw(),
    latest: () => last,
  };
  const { panels } = layer;
  const style = layerStyle(config);
  const appArea = createAppArea();
  const fileSheet = createFileSheet(layer);
  const pickerSheet = createPickerSheet(layer);
  const dialogs = createDialogs(layer);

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
    const onApp = s.appState === 'foreground' && !panels.recentsOpen;
    const keyboardUp = s.softKeyboard && onApp;
    // The app's window is resized to the room above the keyboard, as Android resizes a window
    // whose soft input mode is adjustResize.
    const keyboardH = keyboardUp ? config.softKeyboardHeight : 0;
    host.style.setProperty('--top', `${statusH}px`);
    host.style.setProperty('--bottom', `${navH}px`);
    appArea.update(s, statusH, navH + keyboardH, onApp);

    const parts: Child[] = [];
    if (keyboardUp) parts.push(softKeyboard(layer));
    if (s.appState !== 'foreground') parts.push(launcher(layer, s));
    if (panels.recentsOpen && s.appState !== 'notRunning') parts.push(recents(layer, s));
    if (s.fileChooser && onApp) parts.push(fileSheet.render(s.fileChooser));
    if (s.picker && onApp) parts.push(pickerSheet.render(s.picker));
    if (s.headsUp && !panels.shadeOpen) parts.push(headsUp(layer, s.headsUp));
    if (panels.shadeOpen) parts.push(shade(layer, s));
    const dialog = s.dialogs[0];
    if (dialog) parts.push(dialogs.render(dialog));
    if (s.toast) parts.push(toast(s.toast.text));

    const drawn = h(
      'div',
      { class: 'layer' },
      ...parts,
      s.statusBarVisible && statusBar(layer, s, onApp),
      s.navigationBarVisible && navigationBar(layer, s, onApp),
    );
    // A field being typed in keeps the focus when the layer is drawn anew.
    const focused = root.activeElement;
    const part = focused instanceof HTMLInputElement ? focused.getAttribute('data-part') : null;
    const caret = focused instanceof HTMLInputElement ? focused.selectionStart : null;
    root.replaceChildren(h('style', {}, style), drawn);
    if (!pickerSheet.focusOpened(root) && part !== null) {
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
      if (snapshot.appState === 'notRunning') panels.recentsOpen = false;
      mount();
      draw();
    },
    // The back key pressed outside the screen (the console's Back): the same key as ◁.
    back: () => pressBack(layer),
  };

  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') pressBack(layer);
    },
    true,
  );
  setInterval(draw, 30_000);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => layer.send({ kind: 'ready' }));
  } else {
    layer.send({ kind: 'ready' });
  }
}
