import type { ScreenSize } from '../platform/ports.ts';

type DimensionName =
  'screenHeight' | 'screenWidth' | 'height10' | 'width10' | 'fontSizeRGB' | 'fontSizeHint';

/**
 * Sizes derived from the screen, so that views scale their spacing and text with the device.
 * Each value is computed at its first read and then kept for the life of the process: a later
 * change of the window size is deliberately not followed, so a view never jumps mid-session.
 */
export class Dimensions {
  private static screen: ScreenSize | undefined;
  private static readonly computed = new Map<DimensionName, number>();

  private constructor() {}

  /** Called by start-up, before any screen is built. */
  static configure(screen: ScreenSize): void {
    Dimensions.screen = screen;
  }

  /** Forgets the screen and every computed value; for tests only. */
  static resetForTests(): void {
    Dimensions.screen = undefined;
    Dimensions.computed.clear();
  }

  static get screenHeight(): number {
    return Dimensions.once('screenHeight', () => Dimensions.size().height);
  }

  static get screenWidth(): number {
    return Dimensions.once('screenWidth', () => Dimensions.size().width);
  }

  static get height10(): number {
    return Dimensions.once('height10', () => Dimensions.screenHeight / 75.6);
  }

  static get width10(): number {
    return Dimensions.once('width10', () => Dimensions.screenWidth / 36);
  }

  static get fontSizeRGB(): number {
    return Dimensions.once('fontSizeRGB', () => Dimensions.screenHeight / 36);
  }

  static get fontSizeHint(): number {
    return Dimensions.once('fontSizeHint', () => Dimensions.screenHeight / 72);
  }

  private static once(name: DimensionName, compute: () => number): number {
    const known = Dimensions.computed.get(name);
    if (known !== undefined) return known;
    const value = compute();
    Dimensions.computed.set(name, value);
    return value;
  }

  private static size(): { readonly width: number; readonly height: number } {
    if (!Dimensions.screen) {
      throw new Error('Dimensions read before Dimensions.configure(screen) was called');
    }
    return Dimensions.screen.size();
  }
}
