// Lines that pages write (their console, their uncaught errors) go into the host's log. A page
// is not trusted with it: each line is cut to a length, kept on one line (so it cannot pass
// itself off as a line of the host's own), and the lines of pages are limited in number.

export const PAGE_LINE_MAX = 1000;
export const PAGE_LINES_PER_WINDOW = 40;
export const PAGE_LINE_WINDOW_MS = 10_000;

/** One line, control characters written out, cut to `max` characters. */
export function pageLineText(text: string, max: number = PAGE_LINE_MAX): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, (c) =>
    c === '\n' ? '\\n' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (flat.length <= max) return flat;
  return `${flat.slice(0, max)}… (${flat.length - max} more characters)`;
}

/** At most `limit` lines in each window; the dropped ones are counted and said once. */
export class PageLineLimiter {
  private windowStart = -Infinity;
  private count = 0;
  private dropped = 0;

  constructor(
    private readonly limit: number = PAGE_LINES_PER_WINDOW,
    private readonly windowMs: number = PAGE_LINE_WINDOW_MS,
  ) {}

  /** The lines to log now for one line of a page: none, the line, or a note and the line. */
  admit(line: string, now: number): string[] {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.count = 0;
    }
    if (this.count >= this.limit) {
      this.dropped += 1;
      return [];
    }
    this.count += 1;
    if (this.dropped === 0) return [line];
    const note = `(${this.dropped} lines of pages were left out: too many)`;
    this.dropped = 0;
    return [note, line];
  }
}
