// The app's window title is empty: it is the label of the app's entry in the list of recent
// apps. Android takes that label from the main activity, and launchers take theirs from the
// activity that carries the launcher intent filter. So the main activity gets an empty label
// and the launcher entry moves to an alias of it that keeps the product's name.
import {
  AndroidConfig,
  withAndroidManifest,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestIntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

export const RECENTS_LABEL_STRING = 'recents_label';
export const LAUNCHER_ALIAS_NAME = '.LauncherActivity';

function isLauncherFilter(filter: ManifestIntentFilter): boolean {
  return (
    !!filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
    !!filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER')
  );
}

/** Empties the main activity's label and hands its launcher intent filter to an alias. */
export function applyRecentsLabel(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:label'] = `@string/${RECENTS_LABEL_STRING}`;

  const filters = activity['intent-filter'] ?? [];
  const launcher = filters.filter(isLauncherFilter);
  if (launcher.length === 0) return manifest;
  activity['intent-filter'] = filters.filter((f) => !isLauncherFilter(f));

  const aliases = (application['activity-alias'] ?? []).filter(
    (a) => a.$?.['android:name'] !== LAUNCHER_ALIAS_NAME,
  );
  aliases.push({
    $: {
      'android:name': LAUNCHER_ALIAS_NAME,
      'android:targetActivity': activity.$['android:name'],
      'android:label': '@string/app_name',
      'android:exported': 'true',
    },
    'intent-filter': launcher,
  });
  application['activity-alias'] = aliases;
  return manifest;
}

export const withRecentsLabel: ConfigPlugin = (config) => {
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: RECENTS_LABEL_STRING, translatable: 'false' }, _: '' }],
      mod.modResults,
    );
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyRecentsLabel(mod.modResults);
    return mod;
  });
};
