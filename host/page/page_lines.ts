// Lines that pages write (their console, their uncaught errors) go into the host's log. A page
// is not trusted with it: each line is cut to a length, kept on one line (so it cannot pass
// itself off as a line of the host's own), and the lines of pages are limited in number.

const PAGE_LINE_MAX = 1000;
const PAGE_LINES_PER_WINDOW = 40;
const PAGE_LINE_WINDOW_MS = 10_000;

/** One line, control characters written out, cut to `max` characters. */
export function pageLineText(text: string, max: number = PAGE_LINE_MAX): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (flat.length <= max) return flat;
  return `${flat.slice(0, max)}… (${flat.length - max} more characters)`;
}

interface Window {
  start: number;
  count: number;
  dropped: number;
}

/** Past this many sources, further ones share one limit. */
const SOURCE_LIMIT = 32;

/**
 * At most `limit` lines of each source in each window; the dropped ones are counted and said
 * once. Each source has its own limit, so a flooding page does not silence the app's own lines.
 */
export class PageLineLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number = PAGE_LINES_PER_WINDOW,
    private readonly windowMs: number = PAGE_LINE_WINDOW_MS,
  ) {}

  /** The lines to log now for one line of a page: none, the line, or a note and the line. */
  admit(source: string, line: string, now: number): string[] {
    const key = this.windows.has(source) || this.windows.size < SOURCE_LIMIT ? source : '*';
    let window = this.windows.get(key);
    if (!window) {
      window = { start: now, count: 0, dropped: 0 };
      this.windows.set(key, window);
    }
    if (now - window.start >= this.windowMs) {
      window.start = now;
      window.count = 0;
    }
    if (window.count >= this.limit) {
      window.dropped += 1;
      return [];
    }
    window.count += 1;
    if (window.dropped === 0) return [line];
    const note = `(${window.dropped} lines were left out: too many)`;
    window.dropped = 0;
    return [note, line];
  }
}
