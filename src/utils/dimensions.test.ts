import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenSize } from '../platform/ports.ts';
import { Dimensions } from './dimensions.ts';

function screenOf(
  width: number,
  height: number,
): ScreenSize & { resize(w: number, h: number): void } {
  let current = { width, height };
  return {
    size: () => current,
    resize: (w, h) => {
      current = { width: w, height: h };
    },
  };
}

afterEach(() => Dimensions.resetForTests());

describe('Dimensions', () => {
  it.each([
    { width: 360, height: 756, height10: 10, width10: 10, fontSizeRGB: 21, fontSizeHint: 10.5 },
    {
      width: 400,
      height: 800,
      height10: 800 / 75.6,
      width10: 400 / 36,
      fontSizeRGB: 800 / 36,
      fontSizeHint: 800 / 72,
    },
  ])('derives the sizes of a $width x $height screen', (row) => {
    Dimensions.configure(screenOf(row.width, row.height));
    expect(Dimensions.screenWidth).toBe(row.width);
    expect(Dimensions.screenHeight).toBe(row.height);
    expect(Dimensions.height10).toBe(row.height10);
    expect(Dimensions.width10).toBe(row.width10);
    expect(Dimensions.fontSizeRGB).toBe(row.fontSizeRGB);
    expect(Dimensions.fontSizeHint).toBe(row.fontSizeHint);
  });

  it('applies no rounding', () => {
    Dimensions.configure(screenOf(400, 800));
    expect(Dimensions.height10).toBeCloseTo(10.582, 3);
    expect(Dimensions.width10).toBeCloseTo(11.111, 3);
  });

  it('fixes the screen value at the first read of a value derived from it', () => {
    const screen = screenOf(360, 756);
    Dimensions.configure(screen);
    expect(Dimensions.width10).toBe(10);
    expect(Dimensions.fontSizeHint).toBe(10.5);
    screen.resize(400, 800);
    expect(Dimensions.screenWidth).toBe(360);
    expect(Dimensions.screenHeight).toBe(756);
    expect(Dimensions.width10).toBe(10);
  });

  it('computes each value once and ignores later changes of the screen size', () => {
    const screen = screenOf(360, 756);
    Dimensions.configure(screen);
    expect(Dimensions.screenHeight).toBe(756);
    screen.resize(400, 800);
    expect(Dimensions.screenHeight).toBe(756);
    expect(Dimensions.height10).toBe(10);
    expect(Dimensions.fontSizeRGB).toBe(21);
    // A value not read before the change takes the screen as it is at its own first read.
    expect(Dimensions.screenWidth).toBe(400);
  });

  it('fails clearly when read before it is configured', () => {
    expect(() => Dimensions.width10).toThrow(/Dimensions\.configure/);
  });
});
