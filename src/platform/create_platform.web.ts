// The desktop device host's platform: every port reaches the host through the device bridge.
// The host opens the same bundle twice: the app's page, and a page without UI for the
// background context ("?context=background").
import type { CreatePlatform, ExecutionContext, PlatformFacility } from './ports.ts';
import { deviceBridge, hasDeviceBridge } from './web/bridge.ts';
import { webBackKey } from './web/web_back_key.ts';
import { webBadge } from './web/web_badge.ts';
import { webDocuments } from './web/web_documents.ts';
import { webFiles } from './web/web_files.ts';
import { webLauncher } from './web/web_launcher.ts';
import { webLog } from './web/web_log.ts';
import { webNotifications } from './web/web_notifications.ts';
import { webPermissions } from './web/web_permissions.ts';
import { webPush } from './web/web_push.ts';
import { webScreen } from './web/web_screen.ts';
import { webSystemUi } from './web/web_system_ui.ts';

function executionContextOfPage(): ExecutionContext {
  return new URLSearchParams(window.location.search).get('context') === 'background'
    ? 'background'
    : 'ui';
}

/** Each facility needs the bridge; registering one outside the device host says so. */
function bridgeFacility(name: string): PlatformFacility {
  return {
    name,
    register() {
      if (!hasDeviceBridge()) {
        throw new Error('no device bridge on this page; start the app with npm start');
      }
    },
  };
}

export const createPlatform = (() => {
  const bridge = deviceBridge();
  return {
    executionContext: executionContextOfPage(),
    facilities: [
      bridgeFacility('web view'),
      bridgeFacility('documents directory'),
      bridgeFacility('url launcher'),
    ],
    push: webPush(bridge),
    notifications: webNotifications(bridge),
    permissions: webPermissions(bridge),
    launcher: webLauncher(bridge),
    badge: webBadge(bridge),
    documents: webDocuments(bridge),
    files: webFiles(bridge),
    systemUi: webSystemUi(bridge),
    screen: webScreen(),
    log: webLog(bridge),
    backKey: webBackKey(bridge),
  };
}) satisfies CreatePlatform;
