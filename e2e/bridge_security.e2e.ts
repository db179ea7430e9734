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
    expect(host.refusals.map((r) => r.channel)).toEqual(
      expect.arrayContaining([
        'files.open',
        'files.exists',
        'push.getToken',
        'push.subscribeToTopic',
        'launcher.launch',
        'launcher.canLaunch',
      ]),
    );
  } finally {
    await host.close();
  }
  removeTestDevice(device);
});
