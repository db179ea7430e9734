import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { answerDialog, removeTestDevice, startTestDevice, webViewFrame } from './test_device.ts';

test('a page inside the web view cannot reach a file, push or launcher channel', async () => {
  const device = await startTestDevice();
  const { host, dir } = device;
  try {
    const page = host.page;
    await answerDialog(page, 'Allow');
    await expect.poll(() => host.token()).not.toBeNull();
    const frame = await webViewFrame(host);
    const documents = '/data/user/0/com.korvane.app/files';

    // The bindings are visible to every frame; a hostile page calls them directly.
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
    expect(answers).not.toBeNull();
    for (const [name, answer] of Object.entries(answers ?? {})) {
      expect(answer, name).toMatchObject({ ok: false, error: { name: 'BridgeRefused' } });
    }

    // Nor can it go through the app's own window: the app's page is another origin.
    const parentAccess = await frame.evaluate(() => {
      try {
        return typeof (window.parent as unknown as Record<string, unknown>).__korvaneApp;
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(parentAccess).toBe('SecurityError');

    expect(existsSync(join(dir, 'documents', 'stolen.txt'))).toBe(false);
    expect(host.launchedUrls).toEqual([]);
    expect(host.system.toasts).toEqual([]);
    expect(host.emulator.subscriptions(host.deviceId)).not.toContain('evil');
    expect(host.refusals.list.map((r) => r.channel)).toEqual(
      expect.arrayContaining([
        'files.open',
        'files.exists',
        'push.getToken',
        'push.subscribeToTopic',
        'launcher.launch',
        'launcher.canLaunch',
      ]),
    );

    // What the page puts in the refusal's line: a forged line of the device's, a 300 KB
    // array as the channel, a 1 MB address, and a flood of calls.
    const { printed } = device;
    const before = printed.length;
    const calls = await frame.evaluate(async () => {
      const call = (
        window as unknown as Record<string, (c: unknown, a: unknown) => Promise<unknown>>
      ).__korvaneApp;
      if (!call) return 0;
      await call('files.open\n[device] app stopped', {});
      // The web view's report binding, with a field that does not read.
      const report = (window as unknown as Record<string, (r: unknown) => Promise<unknown>>)
        .__korvaneWebView;
      await report?.({ kind: 'load', '\n[device] app stopped': 1 });
      await call(
        Array.from({ length: 30_000 }, () => 'push.getToken'),
        {},
      );
      history.replaceState(null, '', `${location.pathname}#${'x'.repeat(1024 * 1024)}`);
      await call('push.getToken', {});
      history.replaceState(null, '', location.pathname);
      await Promise.all(Array.from({ length: 4000 }, () => call('push.getToken', {})));
      return 4003;
    });
    expect(calls).toBe(4003);
    await expect.poll(() => host.refusals.count).toBeGreaterThanOrEqual(calls);
    const lines = printed.slice(before);
    expect(lines.filter((l) => l.startsWith('[device]'))).toEqual([]);
    expect(lines.filter((l) => l.includes('[device] app stopped'))).toEqual([
      expect.stringMatching(/^\[host\] refused files\.open\\n\[device\] app stopped from /),
      expect.stringMatching(
        /^\[host\] a web view report was refused: .*"\\n\[device\] app stopped"/,
      ),
    ]);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(1000);
    // The 40 lines of a window, and a few more should the calls take longer than one.
    expect(lines.filter((l) => l.includes('refused')).length).toBeLessThan(200);
    expect(host.refusals.list.length).toBeLessThanOrEqual(100);
  } finally {
    await host.close();
  }
  removeTestDevice(device);
});
