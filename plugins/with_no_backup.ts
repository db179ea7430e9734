// The app's files hold the push token and the web view's cookies and storage: none of it goes
// into cloud backups or device-to-device transfers. android:allowBackup="false" turns both off
// up to Android 11; from Android 12 on it no longer stops device-to-device transfers, which
// the data extraction rules refuse for every storage domain.
import fs from 'node:fs';
import path from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every domain of the app's storage, credential-encrypted and device-encrypted. */
export const STORAGE_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

export function dataExtractionRulesXml(): string {
  const excludes = STORAGE_DOMAINS.map((d) => `        <exclude domain="${d}" path="." />`).join(
    '\n',
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Nothing of the app leaves the device: no cloud backup, no device-to-device transfer. -->',
    '<data-extraction-rules>',
    '    <cloud-backup>',
    excludes,
    '    </cloud-backup>',
    '    <device-transfer>',
    excludes,
    '    </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

export function applyNoBackup(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  application.$['android:fullBackupContent'] = 'false';
  (application.$ as Record<string, string>)['android:dataExtractionRules'] =
    `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

export const withNoBackup: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, `${DATA_EXTRACTION_RULES}.xml`),
        dataExtractionRulesXml(),
      );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyNoBackup(mod.modResults);
    return mod;
  });
};
