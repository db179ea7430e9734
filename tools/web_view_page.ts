// Waits until the app's web view on the emulator shows an address, read from the web view's
// DevTools list (which Android's web view serves on debuggable system images, as the smoke
// run's google_apis emulator is), forwarded to a local port by `adb forward`. Addresses are
// compared by origin, path and the expected address's own query parameters, so the token the
// app appends does not matter, and it is never printed.
// Run: npx tsx tools/web_view_page.ts PORT EXPECTED_URL TIMEOUT_SECONDS [--back-past FAILED_URL]
//   --back-past: waits until the back key has passed over FAILED_URL to EXPECTED_URL, read from
//   the page's history (DevTools' Page.getNavigationHistory, over a WebSocket: Node 22, or 20
//   with --experimental-websocket). The page there may show from the cache or, offline, as its
//   error page, whose entry is "about:blank" right above it.

export interface DevToolsTarget {
  readonly type: string;
  readonly url: string;
}

/** Whether a shown address is the expected page: same origin and path, its parameters kept. */
export function showsPage(shown: string, expected: string): boolean {
  let a: URL;
  let b: URL;
  try {
    a = new URL(shown);
    b = new URL(expected);
  } catch {
    return false;
  }
  if (a.origin !== b.origin || a.pathname !== b.pathname) return false;
  for (const [name, value] of b.searchParams) {
    if (a.searchParams.get(name) !== value) return false;
  }
  return true;
}

/** An address without its query, for messages: the query carries the device's push token. */
export function withoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}${parsed.search === '' ? '' : '?…'}`;
  } catch {
    return url.split('?')[0] ?? url;
  }
}

/** A page's history as DevTools gives it. */
export interface NavigationHistory {
  readonly currentIndex: number;
  readonly entries: readonly { readonly url: string }[];
}

/**
 * Whether going back from the error page of `failed` came to `before`: the current entry is
 * `before`, or is generated content (its error page) right above `before`; never while the
 * failed page is the current entry or right below it (its error page shown again).
 */
export function cameBackTo(history: NavigationHistory, before: string, failed: string): boolean {
  const current = history.entries[history.currentIndex]?.url;
  const below = history.entries[history.currentIndex - 1]?.url;
  if (current === undefined) return false;
  if (showsPage(current, failed) || (below !== undefined && showsPage(below, failed))) {
    return false;
  }
  if (showsPage(current, before)) return true;
  return !/^https?:/i.test(current) && below !== undefined && showsPage(below, before);
}

interface DevToolsSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
type DevToolsSocketClass = new (url: string) => DevToolsSocket;

/** The history of the web view's page, asked over its DevTools WebSocket. */
async function navigationHistory(port: number): Promise<NavigationHistory> {
  const Socket = (globalThis as { WebSocket?: DevToolsSocketClass }).WebSocket;
  if (Socket === undefined) throw new Error('this Node has no WebSocket (use Node 22)');
  const [page] = (await fetch(`http://127.0.0.1:${port}/json/list`).then((r) => r.json())) as {
    type: string;
    webSocketDebuggerUrl?: string;
  }[];
  if (!page?.webSocketDebuggerUrl) throw new Error('the web view lists no page');
  const socket = new Socket(page.webSocketDebuggerUrl);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('DevTools did not answer'));
    }, 5000);
    socket.onerror = () => reject(new Error('the DevTools socket failed'));
    socket.onopen = () =>
      socket.send(JSON.stringify({ id: 1, method: 'Page.getNavigationHistory' }));
    socket.onmessage = (event) => {
      const reply = JSON.parse(String(event.data)) as { id?: number; result?: NavigationHistory };
      if (reply.id !== 1) return;
      clearTimeout(timer);
      socket.close();
      if (reply.result) resolve(reply.result);
      else reject(new Error('DevTools gave no history'));
    };
  });
}

export async function waitForBackPast(
  port: number,
  before: string,
  failed: string,
  timeoutMs: number,
  historyOf: (port: number) => Promise<NavigationHistory> = navigationHistory,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = '(nothing)';
  for (;;) {
    try {
      const history = await historyOf(port);
      last = history.entries
        .map((e, i) => `${i === history.currentIndex ? '*' : ''}${withoutQuery(e.url)}`)
        .join(' → ');
      if (cameBackTo(history, before, failed)) return last;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `back from the error page of ${withoutQuery(failed)} did not come to ` +
          `${withoutQuery(before)} in ${timeoutMs / 1000} s; the history is ${last}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function pages(port: number): Promise<DevToolsTarget[]> {
  const response = await fetch(`http://127.0.0.1:${port}/json/list`, {
    signal: AbortSignal.timeout(5000),
  });
  return ((await response.json()) as DevToolsTarget[]).filter((t) => t.type === 'page');
}

export async function waitForPage(
  port: number,
  expected: string,
  timeoutMs: number,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = '(nothing)';
  let lastError = '';
  for (;;) {
    try {
      const shown = (await pages(port)).map((p) => p.url);
      last = shown.map(withoutQuery).join(', ') || '(no page)';
      if (shown.some((url) => showsPage(url, expected))) return last;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the web view did not show ${withoutQuery(expected)} ` +
          `in ${timeoutMs / 1000} s; it shows ${last}${lastError ? ` (${lastError})` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

if (process.argv[1]?.endsWith('web_view_page.ts')) {
  const [port, expected, seconds, flag, failed] = process.argv.slice(2);
  if (
    !port ||
    !expected ||
    !seconds ||
    (flag !== undefined && (flag !== '--back-past' || !failed))
  ) {
    console.error(
      'usage: web_view_page.ts PORT EXPECTED_URL TIMEOUT_SECONDS [--back-past FAILED_URL]',
    );
    process.exit(2);
  }
  const timeoutMs = Number(seconds) * 1000;
  (failed === undefined
    ? waitForPage(Number(port), expected, timeoutMs).then((shown) => `the web view shows ${shown}`)
    : waitForBackPast(Number(port), expected, failed, timeoutMs).then(
        (history) => `back came past the failed page: ${history}`,
      )
  ).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
