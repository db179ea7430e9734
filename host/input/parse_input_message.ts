// Input as it arrives from the console or the app's page (plain JSON, trusted in nothing),
// checked field by field into the one input vocabulary.
import {
  INPUT_KINDS,
  INPUT_LIMITS,
  type InputMessage,
} from '../../src/platform/web/input_message.ts';
import { InputError } from './input_error.ts';

/** Where points may fall: the console's points are kept on the device's screen. */
export interface InputArea {
  readonly width: number;
  readonly height: number;
}

type Fields = Readonly<Record<string, unknown>>;

function recordOf(raw: unknown, where: string): Fields {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new InputError(`${where} must be a record with a "kind"`);
  }
  return raw as Fields;
}

function only(f: Fields, where: string, keys: readonly string[]): Fields {
  const extra = Object.keys(f).filter((key) => !keys.includes(key));
  if (extra.length > 0) throw new InputError(`${where} has unknown fields: ${extra.join(', ')}`);
  return f;
}

function numberIn(f: Fields, key: string, where: string, limit: number): number {
  const value = f[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new InputError(`${where}.${key} must be a number from ${-limit} to ${limit}`);
  }
  return value;
}

function integerIn(f: Fields, key: string, where: string, min: number, max: number): number {
  const value = f[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new InputError(`${where}.${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function textIn(f: Fields, key: string, where: string, max: number, allowEmpty = false): string {
  const value = f[key];
  if (typeof value !== 'string' || value.length > max || (!allowEmpty && value === '')) {
    throw new InputError(`${where}.${key} must be ${allowEmpty ? 0 : 1} to ${max} characters`);
  }
  return value;
}

function oneOf<T extends string>(f: Fields, key: string, where: string, values: readonly T[]): T {
  const value = f[key];
  // Own values only: "__proto__" or "toString" is none of them.
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw new InputError(`${where}.${key} must be one of ${values.join(', ')}`);
  }
  return value as T;
}

/**
 * One input message, checked. Points outside `area` (when given) are moved onto its edge, as a
 * finger that slides off a screen is still on its edge.
 */
export function parseInputMessage(
  raw: unknown,
  where = 'input',
  area: InputArea | null = null,
): InputMessage {
  const record = recordOf(raw, where);
  const kind = oneOf(record, 'kind', where, INPUT_KINDS);
  const limit = INPUT_LIMITS.coordinate;
  const point = (f: Fields) => {
    const x = numberIn(f, 'x', where, limit);
    const y = numberIn(f, 'y', where, limit);
    if (!area) return { x, y };
    return {
      x: Math.min(area.width, Math.max(0, x)),
      y: Math.min(area.height, Math.max(0, y)),
    };
  };
  const modifiers = (f: Fields) => integerIn(f, 'modifiers', where, 0, 15);
  switch (kind) {
    case 'touch': {
      const f = only(record, where, ['kind', 'phase', 'x', 'y', 'time']);
      const phase = oneOf(f, 'phase', where, ['down', 'move', 'up', 'cancel'] as const);
      const at = point(f);
      if (f.time === undefined) return { kind, phase, ...at };
      const time = numberIn(f, 'time', where, INPUT_LIMITS.time);
      return { kind, phase, ...at, time };
    }
    case 'wheel': {
      const f = only(record, where, ['kind', 'x', 'y', 'dx', 'dy', 'modifiers']);
      return {
        kind,
        ...point(f),
        dx: numberIn(f, 'dx', where, INPUT_LIMITS.delta),
        dy: numberIn(f, 'dy', where, INPUT_LIMITS.delta),
        modifiers: modifiers(f),
      };
    }
    case 'key': {
      const f = only(record, where, [
        'kind',
        'phase',
        'key',
        'code',
        'keyCode',
        'text',
        'modifiers',
      ]);
      const phase = oneOf(f, 'phase', where, ['down', 'up'] as const);
      const key = textIn(f, 'key', where, INPUT_LIMITS.key);
      const code = textIn(f, 'code', where, INPUT_LIMITS.key, true);
      const keyCode = integerIn(f, 'keyCode', where, 0, 255);
      const text = f.text === null ? null : textIn(f, 'text', where, INPUT_LIMITS.keyText);
      return { kind, phase, key, code, keyCode, text, modifiers: modifiers(f) };
    }
    case 'text': {
      const f = only(record, where, ['kind', 'text']);
      return { kind, text: textIn(f, 'text', where, INPUT_LIMITS.text) };
    }
    case 'composition': {
      const f = only(record, where, ['kind', 'text']);
      return { kind, text: textIn(f, 'text', where, INPUT_LIMITS.text, true) };
    }
  }
}
