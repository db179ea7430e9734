// Runs at document start in every frame of a web view's page, so in the web view's own document
// and in any frame its pages make. It reports to the host what Chromium does not tell it from
// outside: DOMContentLoaded and load, the back key, navigations to other applications' schemes,
// and permission requests, which it holds until the host has answered; and it keeps the web view
// a single window. This module is bundled into the page (see web_view_page_script.ts).
import type { WebViewPageScriptConfig } from '../web_view_page_script.ts';
import { watchOtherApps } from './other_apps.ts';
import { askBeforeLocation, askBeforeMedia } from './permission_requests.ts';
import { reporter } from './report.ts';
import { keepSingleWindow } from './single_window.ts';

export function install(config: WebViewPageScriptConfig): void {
  const report = reporter((window as unknown as Record<string, unknown>)[config.binding]);
  if (report === null) return;
  document.addEventListener('DOMContentLoaded', () => void report({ kind: 'domContentLoaded' }));
  window.addEventListener('load', () => void report({ kind: 'load' }));
  const isWebView = window === window.top;
  watchOtherApps(report, isWebView);
  keepSingleWindow(report, isWebView);
  askBeforeMedia(report);
  askBeforeLocation(report);
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') void report({ kind: 'backKey' });
    },
    true,
  );
}
