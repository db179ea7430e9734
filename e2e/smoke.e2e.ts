import { boxRecords, expect, test } from './device.ts';

test('cold start: splash, token from the push emulator, home screen with the demo service', async ({
  device,
}) => {
  const phone = await device();
  const { host, dir } = phone;
  let token: string | null = null;
  try {
    const page = host.page;
    // When the push service first handed out the token, and when the home screen first showed.
    let tokenAt: number | null = null;
    const tokenFor = host.emulator.tokenFor.bind(host.emulator);
    host.emulator.tokenFor = async (deviceId) => {
      const issued = await tokenFor(deviceId);
      tokenAt ??= Date.now();
      return issued;
    };
    await page.evaluate(() => {
      const seen = window as unknown as { homeAt?: number };
      const look = () => {
        if (seen.homeAt === undefined && document.querySelector('[data-testid="home-column"]'))
          seen.homeAt = Date.now();
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
      look();
    });
    // Start-up asks for the notification permission before it shows the root.
    await expect(page.locator('[data-part="dialog"]')).toContainText('send you notifications');
    await phone.tapDialog('Allow');
    await expect(page.locator('[data-part="dialog"]')).toHaveCount(0);

    await expect(page.getByTestId('SplashPage')).toBeVisible();
    // Start-up on a busy machine (the bundle, the push client, the box's lock) is slow, not
    // stuck: the test's own time is the limit here, not an expectation's.
    await expect.poll(() => host.token(), { timeout: 150_000 }).not.toBeNull();
    token = host.token();

    await expect(page.getByTestId('home-column')).toBeVisible();
    // The splash stayed until 2500 ms after the token came (a timer fires late, never early).
    const homeAt = await page.evaluate(() => (window as unknown as { homeAt?: number }).homeAt);
    expect(tokenAt).not.toBeNull();
    expect((homeAt ?? 0) - (tokenAt ?? 0)).toBeGreaterThanOrEqual(2500 - 20);
    const frame = await phone.webViewAt('/app-start');
    await expect(frame.locator('#query-token')).toHaveText(token ?? '');
    await expect(frame.locator('#query-source')).toHaveText('android');

    const demo = host.demo;
    expect(demo).not.toBeNull();
    await expect
      .poll(() =>
        demo
          ?.requests()
          .filter((r) => r.path === '/app-start')
          .map((r) => r.rawQuery),
      )
      .toContain(`token=${token ?? ''}&version=1&source=android`);

    // The home screen asks for the microphone; the device remembers the answer.
    await expect(page.locator('[data-part="dialog"]')).toContainText('record audio');
    await phone.tapDialog("Don't allow");
    await expect(page.locator('[data-part="dialog"]')).toHaveCount(0);
  } finally {
    await host.close();
  }
  // A real file in the device folder: the box "myBox" holds the token under "token".
  const tokens = boxRecords(dir).filter(({ key }) => key === 'token');
  expect(tokens.at(-1)).toEqual({ key: 'token', value: token });
});
