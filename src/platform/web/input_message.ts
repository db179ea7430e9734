// The device host's one vocabulary of input: what a finger, the wheel and a keyboard did on a
// screen. The console sends it for the device's screen and the app's page sends it for a web
// view's place; the host checks both with one parser and hands both to one dispatcher, which
// gives them to a page as a phone's touch screen and keyboard would.

import {
  anyText,
  integer,
  nullable,
  number,
  oneOf,
  optional,
  text,
  typed,
  variants,
} from './channel_schema.ts';

/** Modifier keys as a bit set: Alt 1, Control 2, Meta 4, Shift 8. */
export type Modifiers = number;

export type InputMessage =
  /**
   * The one finger: down, moved while down, lifted, or taken away by the system. A mouse held
   * down on a screen is this finger too.
   */
  | {
      readonly kind: 'touch';
      readonly phase: 'down' | 'move' | 'up' | 'cancel';
      readonly x: number;
      readonly y: number;
      /**
       * When the finger did it, in milliseconds of the sender's clock: the page is given the
       * gesture's own pace (a fling's speed), whatever the way here took.
       */
      readonly time?: number;
    }
  /** A desktop mouse's wheel over the screen: a phone has none, but a tester's mouse does. */
  | {
      readonly kind: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
      readonly modifiers: Modifiers;
    }
  | {
      readonly kind: 'key';
      readonly phase: 'down' | 'up';
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** What the key types, when it types something. */
      readonly text: string | null;
      readonly modifiers: Modifiers;
    }
  /** Text committed without keys: an input method's result, a paste, an emoji. */
  | { readonly kind: 'text'; readonly text: string }
  /** An input method's text still being composed; empty ends the composition with nothing. */
  | { readonly kind: 'composition'; readonly text: string };

export const INPUT_KINDS = ['touch', 'wheel', 'key', 'text', 'composition'] as const;

export const INPUT_LIMITS = {
  /** Coordinates on a page: a phone's screen is far smaller than this. */
  coordinate: 100_000,
  delta: 100_000,
  key: 40,
  /** A key types one character, or a short cluster (an emoji with its modifiers). */
  keyText: 8,
  text: 1000,
  /** Milliseconds since the epoch, for a few thousand years. */
  time: 1e14,
} as const;

/** What a key types: one character, or Enter's carriage return; null for keys that type nothing. */
export function typedText(key: string, modifiers: Modifiers): string | null {
  if ((modifiers & (2 | 4)) !== 0) return null;
  if (key === 'Enter') return '\r';
  return [...key].length === 1 ? key : null;
}

/**
 * Text cut into pieces that each fit a `text` message, never inside a character (an emoji's
 * two halves stay together), so a long paste arrives whole, piece after piece.
 */
export function textPieces(text: string, max = 1000 /* INPUT_LIMITS.text */): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const character of text) {
    if (piece.length + character.length > max) {
      pieces.push(piece);
      piece = '';
    }
    piece += character;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

const COORDINATE = number(-INPUT_LIMITS.coordinate, INPUT_LIMITS.coordinate);
const DELTA = number(-INPUT_LIMITS.delta, INPUT_LIMITS.delta);
const MODIFIERS = integer(0, 15);

/** What an input message must be, checked wherever one arrives from outside. */
export const INPUT_MESSAGE = typed<InputMessage>()(
  variants({
    touch: {
      phase: oneOf(['down', 'move', 'up', 'cancel']),
      x: COORDINATE,
      y: COORDINATE,
      time: optional(number(-INPUT_LIMITS.time, INPUT_LIMITS.time)),
    },
    wheel: { x: COORDINATE, y: COORDINATE, dx: DELTA, dy: DELTA, modifiers: MODIFIERS },
    key: {
      phase: oneOf(['down', 'up']),
      key: text({ max: INPUT_LIMITS.key }),
      code: anyText(INPUT_LIMITS.key),
      keyCode: integer(0, 255),
      text: nullable(text({ max: INPUT_LIMITS.keyText })),
      modifiers: MODIFIERS,
    },
    text: { text: text({ max: INPUT_LIMITS.text }) },
    composition: { text: anyText(INPUT_LIMITS.text) },
  }),
);
