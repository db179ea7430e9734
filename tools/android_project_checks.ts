// What a generated Android project must hold, as a list of the problems found in one.
import { XML } from 'expo/config-plugins';
import { STORAGE_DOMAINS } from '../plugins/with_no_backup.ts';
import { SERVICE_ORIGIN_STRING } from '../plugins/with_web_view_service_origin.ts';

/** The files of an `expo prebuild` output that are looked at. */
export interface GeneratedAndroidProject {
  /** android/app/src/main/AndroidManifest.xml */
  readonly manifest: string;
  /**
   * Files under android/app/src/main/res, by path relative to it ("values/strings.xml"): the
   * text of XML files, null for others (images).
   */
  readonly resources: Readonly<Record<string, string | null>>;
  /** android/app/google-services.json, or null when missing */
  readonly googleServices: string | null;
  /** android/build.gradle */
  readonly rootBuildGradle: string;
  /** android/app/build.gradle */
  readonly appBuildGradle: string;
}

/** What the build was given. */
export interface ExpectedAndroidProject {
  readonly appName: string;
  readonly androidPackage: string;
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly serviceOrigin: string;
}

export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const;

/** Schemes the launcher must be able to see applications for. */
const QUERIED_SCHEMES = ['http', 'https', 'tel', 'mailto'] as const;

interface Element {
  readonly $?: Readonly<Record<string, string>>;
  readonly _?: string;
  readonly [child: string]: unknown;
}

function children(element: Element | undefined, name: string): Element[] {
  const value = element?.[name];
  return Array.isArray(value) ? (value as Element[]) : [];
}

function attr(element: Element | undefined, name: string): string | undefined {
  return element?.$?.[name];
}

function isLauncherFilter(filter: Element): boolean {
  return (
    children(filter, 'action').some(
      (a) => attr(a, 'android:name') === 'android.intent.action.MAIN',
    ) &&
    children(filter, 'category').some(
      (c) => attr(c, 'android:name') === 'android.intent.category.LAUNCHER',
    )
  );
}

function filterHas(filter: Element, kind: 'action' | 'category', name: string): boolean {
  return children(filter, kind).some((e) => attr(e, 'android:name') === name);
}

/**
 * The component the package's launch intent names, found as PackageManager's
 * getLaunchIntentForPackage finds it: the enabled activities and aliases with a MAIN/INFO
 * filter, or when there is none those with a MAIN/LAUNCHER filter, the highest filter
 * priority first, in manifest order otherwise.
 */
export function launchIntentComponent(
  application: Element | undefined,
): { readonly element: 'activity' | 'activity-alias'; readonly name: string } | null {
  const components = (['activity', 'activity-alias'] as const).flatMap((element) =>
    children(application, element)
      .filter((c) => attr(c, 'android:enabled') !== 'false')
      .map((c) => ({
        element,
        name: attr(c, 'android:name') ?? '',
        filters: children(c, 'intent-filter'),
      })),
  );
  for (const category of ['android.intent.category.INFO', 'android.intent.category.LAUNCHER']) {
    const matching = components
      .map((c) => {
        const priorities = c.filters
          .filter(
            (f) =>
              filterHas(f, 'action', 'android.intent.action.MAIN') &&
              filterHas(f, 'category', category),
          )
          .map((f) => Number.parseInt(attr(f, 'android:priority') ?? '0', 10) || 0);
        return { ...c, priority: priorities.length === 0 ? null : Math.max(...priorities) };
      })
      .filter((c) => c.priority !== null);
    const first = matching.reduce<(typeof matching)[number] | undefined>(
      (best, c) => (best === undefined || c.priority! > best.priority! ? c : best),
      undefined,
    );
    if (first) return { element: first.element, name: first.name };
  }
  return null;
}

/**
 * A tap on a notification the app showed opens the activity whose class the launch intent
 * names (notifee's launch activity "default" loads it by name). An alias names no class, so
 * the tap would start nothing the user sees.
 */
function launchIntentProblems(application: Element | undefined): string[] {
  const target = launchIntentComponent(application);
  if (target === null) return ['The package has no launch intent: notification taps open nothing'];
  if (target.element === 'activity-alias') {
    return [
      `The package's launch intent names the <activity-alias> ${target.name}, which is no class: ` +
        'a tap on a notification the app showed cannot open the app (give the main activity a ' +
        'MAIN/INFO intent filter, or keep the launcher filter on it)',
    ];
  }
  if (target.name !== '.MainActivity') {
    return [`The package's launch intent opens ${target.name}, not .MainActivity`];
  }
  return [];
}

/** The document element, which the parser gives as an object rather than a list. */
function root(document: Element, name: string): Element | undefined {
  const value = document[name];
  if (Array.isArray(value)) return value[0] as Element | undefined;
  return typeof value === 'object' && value !== null ? (value as Element) : undefined;
}

function metaData(application: Element | undefined, name: string): Element | undefined {
  return children(application, 'meta-data').find((m) => attr(m, 'android:name') === name);
}

async function parse(text: string, what: string, problems: string[]): Promise<Element> {
  try {
    return (await XML.parseXMLAsync(text)) as Element;
  } catch (error) {
    problems.push(`${what} is not well-formed XML: ${String(error)}`);
    return {};
  }
}

export async function androidProjectProblems(
  project: GeneratedAndroidProject,
  expected: ExpectedAndroidProject,
): Promise<string[]> {
  const problems: string[] = [];
  const manifest = root(await parse(project.manifest, 'The manifest', problems), 'manifest');
  const application = children(manifest, 'application')[0];
  if (!application) problems.push('The manifest has no application');

  // Permissions the app asks for, and none of them removed.
  const permissions = children(manifest, 'uses-permission');
  for (const name of REQUIRED_PERMISSIONS) {
    const entry = permissions.find((p) => attr(p, 'android:name') === name);
    if (!entry) problems.push(`Permission ${name} is not declared`);
    else if (attr(entry, 'tools:node') === 'remove') problems.push(`Permission ${name} is removed`);
  }

  if (attr(application, 'android:usesCleartextTraffic') !== 'false') {
    problems.push('The application does not refuse cleartext traffic (usesCleartextTraffic)');
  }

  // The main activity: portrait both ways up, and an empty label for the recent apps.
  const activities = children(application, 'activity');
  const main = activities.find((a) => attr(a, 'android:name') === '.MainActivity');
  if (!main) problems.push('There is no .MainActivity');
  if (main && attr(main, 'android:screenOrientation') !== 'sensorPortrait') {
    problems.push(
      `The main activity's orientation is ${attr(main, 'android:screenOrientation') ?? 'unset'}, not sensorPortrait`,
    );
  }
  const strings = children(
    root(
      await parse(project.resources['values/strings.xml'] ?? '', 'strings.xml', problems),
      'resources',
    ),
    'string',
  );
  const stringValue = (name: string) => {
    const entry = strings.find((s) => attr(s, 'name') === name);
    return entry === undefined ? undefined : typeof entry === 'string' ? entry : (entry._ ?? '');
  };
  const label = attr(main, 'android:label');
  const labelString = label?.startsWith('@string/') ? label.slice('@string/'.length) : undefined;
  if (main && !(label === '' || (labelString && stringValue(labelString) === ''))) {
    problems.push(`The main activity's label is not empty (${label ?? 'unset'})`);
  }

  // The launcher entry keeps the product's name.
  if (stringValue('app_name') !== expected.appName) {
    problems.push(
      `app_name is ${JSON.stringify(stringValue('app_name'))}, not ${expected.appName}`,
    );
  }
  const launchers = [...activities, ...children(application, 'activity-alias')].filter((a) =>
    children(a, 'intent-filter').some(isLauncherFilter),
  );
  if (launchers.length !== 1) {
    problems.push(`There are ${launchers.length} launcher entries instead of one`);
  }
  const launcher = launchers[0];
  if (launcher) {
    if (attr(launcher, 'android:label') !== '@string/app_name') {
      problems.push('The launcher entry is not labelled with app_name');
    }
    const target = attr(launcher, 'android:targetActivity') ?? attr(launcher, 'android:name');
    if (target !== '.MainActivity') problems.push(`The launcher entry opens ${target}`);
  }

  problems.push(...launchIntentProblems(application));

  // The notification icon, for the app's notifications and the system's push notifications.
  if (!('drawable/all.xml' in project.resources) && !('drawable/all.png' in project.resources)) {
    problems.push('The drawable "all" is missing');
  }
  const defaultIcon = metaData(
    application,
    'com.google.firebase.messaging.default_notification_icon',
  );
  if (attr(defaultIcon, 'android:resource') !== '@drawable/all') {
    problems.push('Push notifications do not default to the drawable "all"');
  }

  if (
    attr(metaData(application, 'android.webkit.WebView.EnableSafeBrowsing'), 'android:value') !==
    'true'
  ) {
    problems.push('Safe Browsing is not turned on in the manifest');
  }
  const queried = new Set(
    children(manifest, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .flatMap((i) => children(i, 'data'))
      .map((d) => attr(d, 'android:scheme')),
  );
  for (const scheme of QUERIED_SCHEMES) {
    if (!queried.has(scheme)) problems.push(`Applications for "${scheme}:" cannot be queried`);
  }

  if (stringValue(SERVICE_ORIGIN_STRING) !== expected.serviceOrigin) {
    problems.push(
      `The web view's service origin resource is ${JSON.stringify(stringValue(SERVICE_ORIGIN_STRING))}, not ${expected.serviceOrigin}`,
    );
  }

  problems.push(...(await backupProblems(application, project, problems)));
  problems.push(...(await launcherIconProblems(application, project, problems)));
  problems.push(...(await launchWindowProblems(application, main, project, problems)));

  // The push service's options file and its Gradle wiring.
  if (project.googleServices === null) {
    problems.push('android/app/google-services.json is missing');
  } else {
    problems.push(...googleServicesProblems(project.googleServices, expected));
  }
  if (!/classpath\s*\(?\s*['"]com\.google\.gms:google-services:/.test(project.rootBuildGradle)) {
    problems.push('The root build script lacks the google-services Gradle plugin');
  }
  if (!/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(project.appBuildGradle)) {
    problems.push('The app build script does not apply the google-services plugin');
  }
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(project.appBuildGradle)?.[1];
  if (applicationId !== expected.androidPackage) {
    problems.push(
      `The application id is ${applicationId ?? 'unset'}, not ${expected.androidPackage}`,
    );
  }
  return problems;
}

/** No cloud backup and no device-to-device transfer of anything the app stores. */
async function backupProblems(
  application: Element | undefined,
  project: GeneratedAndroidProject,
  parseProblems: string[],
): Promise<string[]> {
  const problems: string[] = [];
  if (attr(application, 'android:allowBackup') !== 'false') {
    problems.push('The application allows backups (android:allowBackup is not false)');
  }
  const rules = attr(application, 'android:dataExtractionRules');
  const file = rules?.startsWith('@xml/') ? `xml/${rules.slice('@xml/'.length)}.xml` : undefined;
  const text = file === undefined ? undefined : project.resources[file];
  if (typeof text !== 'string') {
    problems.push('The application has no data extraction rules (device-to-device transfers)');
    return problems;
  }
  const document = root(await parse(text, file!, parseProblems), 'data-extraction-rules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const entry = children(document, section)[0];
    if (children(entry, 'include').length > 0) {
      problems.push(`The data extraction rules include files in ${section}`);
    }
    const excluded = new Set(
      children(entry, 'exclude')
        .filter((e) => attr(e, 'path') === '.')
        .map((e) => attr(e, 'domain')),
    );
    const kept = STORAGE_DOMAINS.filter((domain) => !excluded.has(domain));
    if (kept.length > 0) {
      problems.push(`The data extraction rules let ${section} take ${kept.join(', ')}`);
    }
  }
  return problems;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;

/** The app's own adaptive launcher icon, with a monochrome layer for themed icons. */
async function launcherIconProblems(
  application: Element | undefined,
  project: GeneratedAndroidProject,
  parseProblems: string[],
): Promise<string[]> {
  const problems: string[] = [];
  for (const [name, wanted] of [
    ['android:icon', '@mipmap/ic_launcher'],
    ['android:roundIcon', '@mipmap/ic_launcher_round'],
  ] as const) {
    if (attr(application, name) !== wanted)
      problems.push(`The application's ${name} is not ${wanted}`);
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const file = `mipmap-anydpi-v26/${icon}.xml`;
    const text = project.resources[file];
    if (typeof text !== 'string') {
      problems.push(`${icon} is not an adaptive icon (${file} is missing)`);
      continue;
    }
    const adaptive = root(await parse(text, file, parseProblems), 'adaptive-icon');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const drawable = attr(children(adaptive, layer)[0], 'android:drawable');
      if (!drawable) problems.push(`${icon} has no ${layer} layer`);
      else if (layer !== 'background' && drawable !== `@mipmap/ic_launcher_${layer}`) {
        problems.push(`${icon}'s ${layer} layer is ${drawable}`);
      }
    }
  }
  for (const density of DENSITIES) {
    for (const image of [
      'ic_launcher',
      'ic_launcher_round',
      'ic_launcher_foreground',
      'ic_launcher_monochrome',
    ]) {
      const present = ['webp', 'png'].some(
        (ext) => `mipmap-${density}/${image}.${ext}` in project.resources,
      );
      if (!present) problems.push(`mipmap-${density}/${image} is missing`);
    }
  }
  return problems;
}

/** A style's items, by name; the style is looked up by its name. */
function styleItems(styles: Element | undefined, name: string): Map<string, string> {
  const style = children(styles, 'style').find((s) => attr(s, 'name') === name);
  return new Map(
    children(style, 'item').map((item) => [attr(item, 'name') ?? '', item._ ?? ''] as const),
  );
}

/** Colours the launch window must have: the splash screen's white. */
const LAUNCH_WHITES = new Set(['#ffffff', '#ffffffff']);

/**
 * The window Android shows before the first frame and behind the start-up's permission
 * dialog: white in the main activity's launch theme and in the app theme it switches to.
 */
async function launchWindowProblems(
  application: Element | undefined,
  main: Element | undefined,
  project: GeneratedAndroidProject,
  parseProblems: string[],
): Promise<string[]> {
  const problems: string[] = [];
  const styles = root(
    await parse(project.resources['values/styles.xml'] ?? '', 'styles.xml', parseProblems),
    'resources',
  );
  const colors = children(
    root(
      await parse(project.resources['values/colors.xml'] ?? '', 'colors.xml', parseProblems),
      'resources',
    ),
    'color',
  );
  const colour = (reference: string | undefined) => {
    if (reference?.startsWith('#')) return reference.toLowerCase();
    if (!reference?.startsWith('@color/')) return undefined;
    const name = reference.slice('@color/'.length);
    return colors
      .find((c) => attr(c, 'name') === name)
      ?._?.trim()
      .toLowerCase();
  };
  const themes = new Set(
    [attr(main, 'android:theme'), attr(application, 'android:theme')].filter(
      (t): t is string => t !== undefined,
    ),
  );
  if (themes.size === 0) problems.push('Neither the main activity nor the application has a theme');
  for (const theme of themes) {
    const name = theme.startsWith('@style/') ? theme.slice('@style/'.length) : theme;
    const items = styleItems(styles, name);
    for (const item of ['android:windowBackground', 'android:windowSplashScreenBackground']) {
      const value = items.get(item);
      const resolved = colour(value);
      if (resolved === undefined || !LAUNCH_WHITES.has(resolved)) {
        problems.push(
          `The theme ${name} has ${item} ${value ?? 'unset'}, not the splash screen's white`,
        );
      }
    }
  }
  return problems;
}

function googleServicesProblems(text: string, expected: ExpectedAndroidProject): string[] {
  let document: {
    project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
    client?: {
      client_info?: {
        mobilesdk_app_id?: string;
        android_client_info?: { package_name?: string };
      };
      api_key?: { current_key?: string }[];
    }[];
  };
  try {
    document = JSON.parse(text) as typeof document;
  } catch {
    return ['google-services.json is not JSON'];
  }
  // The Gradle plugin takes the entry of the application id; a file may list other apps too.
  const client =
    document.client?.find(
      (c) => c.client_info?.android_client_info?.package_name === expected.androidPackage,
    ) ?? document.client?.[0];
  const found: [string, string | undefined, string][] = [
    ['project_number', document.project_info?.project_number, expected.messagingSenderId],
    ['project_id', document.project_info?.project_id, expected.projectId],
    ['storage_bucket', document.project_info?.storage_bucket, expected.storageBucket],
    ['mobilesdk_app_id', client?.client_info?.mobilesdk_app_id, expected.appId],
    [
      'package_name',
      client?.client_info?.android_client_info?.package_name,
      expected.androidPackage,
    ],
    ['api_key', client?.api_key?.[0]?.current_key, expected.apiKey],
  ];
  return found
    .filter(([, value, wanted]) => value !== wanted)
    .map(([field]) => `google-services.json has the wrong ${field}`);
}
