// A taken demo port does not end the device: the service moves to a free port and says where.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { findChromium, launchDeviceBrowser } from '../../host/browser/chromium.ts';
import { startDeviceHost } from '../../host/device/device_host.ts';
import { expect, PROJECT_DIR, test } from '../device.ts';

test('the demo service moves to a free port when its port is taken, and the app uses it', async ({
  device,
}) => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const taken = (holder.address() as { port: number }).port;
  try {
    const phone = await device({ demoPortOrFree: taken });
    const port = phone.host.demo?.port ?? 0;
    expect(port).not.toBe(taken);
    expect(phone.origin).toBe(`https://app.korvane.localhost:${port}`);
    expect(phone.printed.join('\n')).toContain(
      `the demo service's port ${taken} is in use; it listens on ${port} instead`,
    );
    expect(phone.printed).toContain(`service: ${phone.origin} (demo service)`);
    const frame = await phone.toHome();
    expect(phone.webViewAddress(frame)).toMatchObject({ origin: phone.origin, path: '/app-start' });
    expect(phone.requests('/app-start').at(-1)?.rawQuery).toBe(phone.appQuery());
  } finally {
    holder.close();
  }
});

test('a second host on the folder of a running one says so, and leaves the first alone', async ({
  device,
}) => {
  const phone = await device();
  await phone.toHome();
  const hostJson = () => readFileSync(join(phone.dir, 'host.json'), 'utf8');
  const before = hostJson();
  const printed: string[] = [];
  await expect(
    startDeviceHost({
      projectDir: PROJECT_DIR,
      deviceDir: phone.dir,
      headless: true,
      port: 0,
      demoPort: 0,
      print: (line) => printed.push(line),
    }),
  ).rejects.toThrow(
    new RegExp(
      `^a device host already runs on ${phone.dir} \\(process ${process.pid}\\)\\. .*--device-dir DIR`,
    ),
  );
  expect(hostJson()).toBe(before);
  await phone.delivered(await phone.push({ data: { still: 'here' } }));

  // Another Chromium on the profile (not a host of ours): Chromium's refusal, said plainly.
  await expect(
    launchDeviceBrowser({
      executablePath: findChromium(),
      profileDir: join(phone.dir, 'chromium'),
      headless: true,
      trustedKeys: [],
    }),
  ).rejects.toThrow(/^the device's browser profile .* is in use by another Chromium/);
});
