import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { answerDialog, startTestDevice, webViewFrame } from './test_device.ts';

test('a page inside the web view cannot reach a file, push or launcher channel', async () => {
  const { host, dir } = await startTestDevice();
  try {
    const page = host.page;
    await answerDialog(page, 'Allow');
    await expect.poll(() => host.token()).not.toBeNull();
    const frame = await webViewFrame(host);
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
  } finally {
    await host.close();
  }
});
