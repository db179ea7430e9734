// Waits until the app's web view on the emulator shows an address, read from the web view's
// DevTools list (which Android's web view serves on debuggable system images, as the smoke
// run's google_apis emulator is), forwarded to a local port by `adb forward`. Addresses are
// compared by origin, path and the expected address's own query parameters, so the token the
// app appends does not matter, and it is never printed.
// Run: npx tsx tools/web_view_page.ts PORT EXPECTED_URL TIMEOUT_SECONDS [--not]
//   --not: waits until the web view shows a page other than EXPECTED_URL.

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
  wanted: 'shown' | 'left',
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let last = '(nothing)';
  let lastError = '';
  for (;;) {
    try {
      const shown = (await pages(port)).map((p) => p.url);
      last = shown.map(withoutQuery).join(', ') || '(no page)';
      const match = shown.some((url) => showsPage(url, expected));
      if (wanted === 'shown' ? match : shown.length > 0 && !match) return last;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the web view did not ${wanted === 'shown' ? 'show' : 'leave'} ${withoutQuery(expected)} ` +
          `in ${timeoutMs / 1000} s; it shows ${last}${lastError ? ` (${lastError})` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

if (process.argv[1]?.endsWith('web_view_page.ts')) {
  const [port, expected, seconds, flag] = process.argv.slice(2);
  if (!port || !expected || !seconds) {
    console.error('usage: web_view_page.ts PORT EXPECTED_URL TIMEOUT_SECONDS [--not]');
    process.exit(2);
  }
  waitForPage(
    Number(port),
    expected,
    Number(seconds) * 1000,
    flag === '--not' ? 'left' : 'shown',
  ).then(
    (shown) => console.log(`the web view shows ${shown}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
