// The app's window title is empty: it is the label of the app's entry in the list of recent
// apps. Android takes that label from the main activity, and launchers take theirs from the
// activity that carries the launcher intent filter. So the main activity gets an empty label
// and the launcher entry moves to an alias of it that keeps the product's name.
//
// The package's launch intent (PackageManager.getLaunchIntentForPackage) would then name the
// alias, which is no class: notifee opens the app on a notification tap by loading the class
// that intent names, and finds none. Android looks for an activity with a MAIN/INFO filter
// before the launcher entry, so the main activity gets one: the launch intent names the
// activity itself, and the launcher, which lists MAIN/LAUNCHER entries only, still shows the
// alias alone.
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

function infoFilter(): ManifestIntentFilter {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
    category: [{ $: { 'android:name': 'android.intent.category.INFO' } }],
  };
}

function isInfoFilter(filter: ManifestIntentFilter): boolean {
  return (
    !!filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
    !!filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.INFO')
  );
}

function isLauncherFilter(filter: ManifestIntentFilter): boolean {
  return (
    !!filter.action?.some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
    !!filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER')
  );
}

/**
 * Empties the main activity's label, hands its launcher intent filter to an alias and makes
 * the activity itself the package's launch intent.
 */
export function applyRecentsLabel(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:label'] = `@string/${RECENTS_LABEL_STRING}`;

  const filters = activity['intent-filter'] ?? [];
  const launcher = filters.filter(isLauncherFilter);
  if (launcher.length === 0) return manifest;
  activity['intent-filter'] = [
    ...filters.filter((f) => !isLauncherFilter(f)),
    ...(filters.some(isInfoFilter) ? [] : [infoFilter()]),
  ];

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
