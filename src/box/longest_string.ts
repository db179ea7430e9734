// The longest string the running engine can make. V8 and Hermes differ (and V8 differs between
// 32- and 64-bit builds), and a text the engine cannot make is a record the box cannot read
// back, so the store asks the engine itself, once.

/** Used where the engine does not say: the lowest limit among current engines (32-bit V8). */
export const FALLBACK_LONGEST_STRING = 2 ** 28 - 16;

/** The probe looks no further: a record's text length is an unsigned 32-bit field. */
const PROBE_CEILING = 2 ** 32;

const CHUNK = 1 << 18;

const STOP = new Error('stop');
const stopper = {
  toString(): string {
    throw STOP;
  },
};

/**
 * Whether a string of `length` code units fits. A join of copies of one string sums the
 * lengths of its parts and refuses a total over the limit before it makes the result; the
 * part that cannot be made a string then stops it, so no long string is ever made, on engines
 * that join without ropes (Hermes) as on those with them (V8).
 */
function fits(chunk: string, length: number): boolean | null {
  const parts: unknown[] = new Array<string>(Math.floor(length / CHUNK)).fill(chunk);
  parts.push(chunk.slice(0, length % CHUNK), stopper);
  try {
    parts.join('');
  } catch (error) {
    if (error === STOP) return true;
    if (error instanceof RangeError) return false;
    return null;
  }
  return null;
}

/** Searches for the limit; null when the engine's answers do not make sense. */
export function probeLongestString(): number | null {
  const chunk = 'x'.repeat(CHUNK);
  let low = CHUNK;
  let high = CHUNK * 2;
  if (fits(chunk, low) !== true) return null;
  for (;;) {
    const answer = fits(chunk, high);
    if (answer === null) return null;
    if (!answer) break;
    low = high;
    high *= 2;
    if (high > PROBE_CEILING) return null;
  }
  while (high - low > 1) {
    const middle = low + Math.floor((high - low) / 2);
    const answer = fits(chunk, middle);
    if (answer === null) return null;
    if (answer) low = middle;
    else high = middle;
  }
  return low;
}

let cached: number | undefined;

/** The longest string of this engine, in UTF-16 code units; probed at the first call. */
export function longestString(): number {
  cached ??= probeLongestString() ?? FALLBACK_LONGEST_STRING;
  return cached;
}
