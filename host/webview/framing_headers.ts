// Many sites tell browsers not to show them inside another page's frame (X-Frame-Options, or
// the frame-ancestors directive of their Content Security Policy). An Android web view is no
// frame and shows them; the device host's web view is a frame, so for such a site it loads the
// page itself and hands it to the frame without those two headers.

export interface Header {
  readonly name: string;
  readonly value: string;
}

function isCsp(name: string): boolean {
  return name.toLowerCase() === 'content-security-policy';
}

/** The source list of each frame-ancestors directive in a CSP header value. */
function frameAncestors(value: string): string[][] {
  const lists: string[][] = [];
  for (const policy of value.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') lists.push(sources);
    }
  }
  return lists;
}

/** Whether the response forbids showing it in a frame of the app's page. */
export function refusesFraming(headers: readonly Header[]): boolean {
  return headers.some(({ name, value }) => {
    if (name.toLowerCase() === 'x-frame-options') return value.trim() !== '';
    if (!isCsp(name)) return false;
    return frameAncestors(value).some((sources) => !sources.includes('*'));
  });
}

/** The headers without X-Frame-Options and without any frame-ancestors directive. */
export function withoutFramingRules(headers: readonly Header[]): Header[] {
  const out: Header[] = [];
  for (const { name, value } of headers) {
    if (name.toLowerCase() === 'x-frame-options') continue;
    if (!isCsp(name)) {
      out.push({ name, value });
      continue;
    }
    const policies = value
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .map((d) => d.trim())
          .filter((d) => d !== '' && d.split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors')
          .join('; '),
      )
      .filter((policy) => policy !== '');
    if (policies.length > 0) out.push({ name, value: policies.join(', ') });
  }
  return out;
}

/** Playwright's abort code for a failed fetch of the host, so the frame fails the same way. */
export function abortCodeFor(error: unknown): string {
  const text = String(error);
  if (/ENOTFOUND|EAI_AGAIN|getaddrinfo/i.test(text)) return 'namenotresolved';
  if (/ECONNREFUSED/i.test(text)) return 'connectionrefused';
  if (/ECONNRESET|socket hang up/i.test(text)) return 'connectionreset';
  if (/ETIMEDOUT|Timeout/i.test(text)) return 'timedout';
  if (/EHOSTUNREACH|ENETUNREACH/i.test(text)) return 'addressunreachable';
  return 'failed';
}
