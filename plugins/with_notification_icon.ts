// The drawable "all": the small icon of every notification the app posts, and of the push
// notifications the system posts for the app while it is in the background. Their default
// channel is not set here: the push library's own manifest declares that meta-data, with the
// value of firebase.json's messaging_android_notification_channel_id, and a second declaration
// in the app's manifest would stop the manifest merge.
import fs from 'node:fs';
import path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const NOTIFICATION_ICON_NAME = 'all';
const ICON_SOURCE = path.join('assets', 'android', 'drawable', `${NOTIFICATION_ICON_NAME}.xml`);

export function applyPushNotificationDefaults(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    'com.google.firebase.messaging.default_notification_icon',
    `@drawable/${NOTIFICATION_ICON_NAME}`,
    'resource',
  );
  return manifest;
}

export const withNotificationIcon: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const target = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      await fs.promises.mkdir(target, { recursive: true });
      await fs.promises.copyFile(
        path.join(projectRoot, ICON_SOURCE),
        path.join(target, `${NOTIFICATION_ICON_NAME}.xml`),
      );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyPushNotificationDefaults(mod.modResults);
    return mod;
  });
};
