// Navigations to other applications' schemes (tel:, mailto:), which never reach the
// network, so the host's route never sees them: they are stopped and reported, and the app
// hands them over. The web view's own page asks the app about data:, about: and blob:
// addresses too, as an Android web view does.
import type { Report } from './report.ts';

/** Everything a web view shows itself; any other scheme belongs to another application. */
export const SHOWN_HERE = /^(https?|about|data|blob|javascript|file|filesystem):/i;
const ASKED_IN_WEB_VIEW = /^(data|about|blob):/i;

export function watchOtherApps(report: Report, isWebView: boolean): void {
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & {
      destination: { url: string };
      cancelable: boolean;
      hashChange: boolean;
    };
    const url = navigate.destination.url;
    const asked = isWebView && !navigate.hashChange && ASKED_IN_WEB_VIEW.test(url);
    if (SHOWN_HERE.test(url) && !asked) return;
    if (navigate.cancelable) navigate.preventDefault();
    void report({ kind: 'externalNavigation', url });
  });
}
