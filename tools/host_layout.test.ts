// The device host's rooms and their order are held by lint: an import of a room above, or one
// that closes a circle, fails `npm run lint`. Each case lints a planted module at a path of the
// tree (the linted text stands in for the file; nothing is written), with the project's own
// configuration.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function problems(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(root, path) });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('the rooms of the device host', () => {
  it.each([
    ['host/webview/planted.ts', "import { DeviceHost } from '../device/device_host.ts';"],
    ['host/bridge/planted.ts', "import type { AppProcess } from '../app/app_process.ts';"],
    ['host/push/planted.ts', "import { startDeviceServer } from '../servers/device_server.ts';"],
    ['host/demo/planted.ts', "import { DeviceHost } from '../device/device_host.ts';"],
    ['host/push/planted.ts', "import { WebViewDriver } from '../webview/web_view_driver.ts';"],
    ['host/bridge/planted.ts', "import { WebViewDriver } from '../webview/web_view_driver.ts';"],
    ['host/page/planted.ts', "import { isHostAddress } from '../net/host_addresses.ts';"],
    ['host/net/planted.ts', "import { parseWebViewReport } from '../bridge/page_reports.ts';"],
    ['host/net/planted.ts', "import { startDemoService } from '../demo/demo_service.ts';"],
    ['host/device/planted.ts', "import { main } from '../cli/start.ts';"],
    ['host/system/planted.ts', "import { DeviceHost } from '../device/device_host.ts';"],
    [
      'host/webview/planted.ts',
      "import { systemLayerScript } from '../system/system_layer_script.ts';",
    ],
    ['host/storage/planted.ts', "import { findChromium } from '../browser/chromium.ts';"],
    ['host/system/planted.ts', "import { DeviceBrowser } from '../browser/device_browser.ts';"],
    ['host/browser/planted.ts', "import { DeviceSystem } from '../system/device_system.ts';"],
    ['host/app/planted.ts', "import { DeviceServers } from '../servers/device_servers.ts';"],
    ['host/servers/planted.ts', "import { AppProcess } from '../app/app_process.ts';"],
    ['host/app/planted.ts', "import { DeviceHost } from '../device/device_host.ts';"],
    ['host/webview/planted.ts', "import { DeviceSystem } from '../system/device_system.ts';"],
  ])('%s may not say %s', async (path, line) => {
    const found = await problems(
      path,
      `${line}\nexport const planted = [${/\{ (\w+) \}/.exec(line)?.[1]}];\n`,
    );
    expect(found).toEqual([expect.stringMatching(/^no-restricted-imports: .*must not import it/)]);
  });

  it.each([
    ['host/device/planted.ts', "import { WebViewDriver } from '../webview/web_view_driver.ts';"],
    ['host/webview/planted.ts', "import { parseWebViewReport } from '../bridge/page_reports.ts';"],
    ['host/push/planted.ts', "import { InputError } from '../net/input_error.ts';"],
    ['host/bridge/planted.ts', "import { PageLineLimiter } from '../page/page_lines.ts';"],
    ['host/app/planted.ts', "import { DeviceSystem } from '../system/device_system.ts';"],
    ['host/servers/planted.ts', "import { DeviceLog } from '../storage/device_log.ts';"],
    ['host/device/planted.ts', "import { AppProcess } from '../app/app_process.ts';"],
  ])('%s may say %s', async (path, line) => {
    const found = await problems(
      path,
      `${line}\nexport const planted = [${/\{ (\w+) \}/.exec(line)?.[1]}];\n`,
    );
    expect(found).toEqual([]);
  });

  it('refuses an import that closes a circle, and names the circle', async () => {
    // fcm_v1.ts imports push_message.ts, so push_message.ts may not import it back.
    const found = await problems(
      'host/push/push_message.ts',
      "import { fcmSendUrl } from './fcm_v1.ts';\nexport const planted = fcmSendUrl;\n",
    );
    expect(found).toEqual([
      'layout/no-import-cycle: This import closes a circle: push/push_message.ts → push/fcm_v1.ts → push/push_message.ts.',
    ]);
    // A longer way round, through another room, is found too.
    const longer = await problems(
      'host/page/page_lines.ts',
      "export { DeviceHost } from '../device/device_host.ts';\n",
    );
    expect(longer).toContainEqual(
      expect.stringMatching(
        /^layout\/no-import-cycle: .*page\/page_lines\.ts → device\/device_host\.ts → .*page\/page_lines\.ts\.$/,
      ),
    );
  });

  it.each([
    ['host/system/system_layer/planted.ts', "import { join } from 'node:path';"],
    ['host/system/system_layer/planted.ts', "import { SCREEN } from '../../device/chromium.ts';"],
    [
      'host/system/system_layer/planted.ts',
      "import { STATUS_BAR_HEIGHT } from '../system_snapshot.ts';",
    ],
    [
      'host/webview/page_script/planted.ts',
      "import { WEB_VIEW_BINDING } from '../../../src/platform/web/channels.ts';",
    ],
  ])('%s, which runs inside a page, may not say %s', async (path, line) => {
    const found = await problems(
      path,
      `${line}\nexport const planted = [${/\{ (\w+) \}/.exec(line)?.[1]}];\n`,
    );
    expect(found).toEqual([
      expect.stringMatching(/^@typescript-eslint\/no-restricted-imports: .*runs inside a page/),
    ]);
  });

  it('lets a module that runs inside a page import its neighbours, and types', async () => {
    const found = await problems(
      'host/system/system_layer/planted.ts',
      "import { h } from './dom.ts';\nimport type { SystemSnapshot } from '../system_snapshot.ts';\n" +
        'export const planted = (s: SystemSnapshot) => h(s.appName, {});\n',
    );
    expect(found).toEqual([]);
  });
});
