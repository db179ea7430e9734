import { expect, type Frame } from '@playwright/test';

/**
 * Resolves once the page stopped scrolling (a fling has run out): two looks in a row see it at
 * the same place. A tap while it moves would only stop it, as on a phone.
 */
export async function untilStill(frame: Frame): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const y = await frame.evaluate(() => window.scrollY);
        const still = y === last;
        last = y;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}
