import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './device.ts';

test('a page inside the web view cannot reach a file, push or launcher channel', async ({
  device,
}) => {
  const phone = await device();
  const { host, dir } = phone;
  try {
    await phone.tapDialog('Allow');
    await expect.poll(() => host.token()).not.toBeNull();
    const frame = await phone.webViewAt('/app-start');
    const documents = '/data/user/0/com.korvane.app/files';

    // The web view is a page of its own: the app's bindings are not there for a page to call.
    const answers = await frame.evaluate(async (dir) => {
      const call = (
        window as unknown as Record<string, (c: string, a: unknown) => Promise<unknown>>
      ).__korvaneApp;
      if (!call) return null;
      return {
        open: await call('files.open', { path: `${dir}/stolen.txt`, mode: 'truncate' }),
        exists: await call('files.exists', { path: `${dir}/mybox.box` }),
        token: await call('push.getToken', {}),
        topic: await call('push.subscribeToTopic', { topic: 'evil' }),
        launch: await call('launcher.launch', { url: 'tel:+70000000000' }),
        canLaunch: await call('launcher.canLaunch', { url: 'mailto:a@example.com' }),
      };
    }, documents);
    expect(answers).toBeNull();

    // Nor is there a window of the app's to go through: no parent, no opener.
    expect(await frame.evaluate(() => [window.parent === window, window.opener === null])).toEqual([
      true,
      true,
    ]);

    expect(existsSync(join(dir, 'documents', 'stolen.txt'))).toBe(false);
    expect(host.launchedUrls).toEqual([]);
    expect(host.system.toasts).toEqual([]);
    expect(host.emulator.subscriptions(host.deviceId)).not.toContain('evil');

    // The web view's own report binding is the page's to call: what the page puts in a
    // refused report's line (a forged line of the device's, a flood) stays bounded.
    const { printed } = phone;
    const before = printed.length;
    const sent = await frame.evaluate(async () => {
      const report = (window as unknown as Record<string, (r: unknown) => Promise<unknown>>)
        .__korvaneWebView;
      if (!report) return 0;
      await report({ kind: 'load', '\n[device] app stopped': 1 });
      await Promise.all(Array.from({ length: 4000 }, () => report({ kind: 'x'.repeat(1000) })));
      return 4001;
    });
    expect(sent).toBe(4001);
    const lines = printed.slice(before);
    expect(lines.filter((l) => l.startsWith('[device]'))).toEqual([]);
    expect(lines.filter((l) => l.includes('[device] app stopped'))).toEqual([
      expect.stringMatching(
        /^\[host\] a web view report was refused: .*"\\n\[device\] app stopped"/,
      ),
    ]);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(1000);
    expect(lines.filter((l) => l.includes('refused')).length).toBeLessThan(200);
  } finally {
    await host.close();
  }
});
