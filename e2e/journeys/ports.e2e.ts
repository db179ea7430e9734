// A taken demo port does not end the device: the service moves to a free port and says where.
import { createServer } from 'node:net';
import { expect, test } from './device.ts';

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
