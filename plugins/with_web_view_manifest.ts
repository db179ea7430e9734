// What the embedded web view and the external-application launcher need from the manifest.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Schemes that pages commonly hand to other applications. Since Android 11 an app sees only
 * the applications its manifest declares it may query, so the launcher could not tell that a
 * dialer or a mail app exists for a "tel:" or "mailto:" address without these.
 */
export const LAUNCHED_SCHEMES = [
  'http',
  'https',
  'tel',
  'mailto',
  'sms',
  'smsto',
  'geo',
  'market',
  'tg',
  'whatsapp',
  'viber',
] as const;

export function applyWebViewManifest(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Safe Browsing is on by default; saying so keeps it on should the default change.
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    'android.webkit.WebView.EnableSafeBrowsing',
    'true',
  );

  const queries = manifest.manifest.queries ?? [];
  const declared = new Set(
    queries
      .flatMap((q) => (q.intent ?? []).flatMap((i) => i.data ?? []))
      .map((d) => d.$['android:scheme']),
  );
  const intents = LAUNCHED_SCHEMES.filter((scheme) => !declared.has(scheme)).map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  if (intents.length > 0) {
    const first = queries[0];
    if (first) first.intent = [...(first.intent ?? []), ...intents];
    else queries.push({ intent: intents });
  }
  manifest.manifest.queries = queries;
  return manifest;
}

export const withWebViewManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = applyWebViewManifest(mod.modResults);
    return mod;
  });
