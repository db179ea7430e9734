// The manifests the app's Gradle build merges: one for each library that autolinking links
// (React Native's list and Expo's modules, asked of expo-modules-autolinking, as the generated
// settings.gradle asks), with the placeholders each library's build.gradle sets. An Expo module
// that ships a prebuilt AAR is merged from the AAR's manifest, as Gradle takes the AAR; so is a
// library's own dependency served from a Maven repository inside the library (notifee's core,
// in `android/libs`, which its build.gradle adds to every project's repositories).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ManifestInput } from './manifest_merge.ts';

interface ReactNativeConfig {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
}

interface ExpoModules {
  modules: {
    packageName: string;
    projects: {
      name: string;
      sourceDir: string;
      publication?: { groupId: string; artifactId: string; version: string; repository: string };
    }[];
  }[];
}

function autolinking<T>(projectDir: string, args: readonly string[], env: NodeJS.ProcessEnv): T {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args], {
    cwd: projectDir,
    encoding: 'utf8',
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args.join(' ')} failed: ${run.stderr}`);
  }
  return JSON.parse(run.stdout) as T;
}

/** One entry of a zip archive (an AAR), read from its central directory. */
export function readZipEntry(archive: Buffer, name: string): Buffer | null {
  // The end of central directory record: at least 22 bytes from the end, before a comment.
  let end = -1;
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i--) {
    if (archive.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const entries = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  for (let n = 0; n < entries; n++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error('a broken central directory');
    const method = archive.readUInt16LE(at + 10);
    const compressedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localHeader = archive.readUInt32LE(at + 42);
    const entryName = archive.toString('utf8', at + 46, at + 46 + nameLength);
    if (entryName === name) {
      const dataStart =
        localHeader +
        30 +
        archive.readUInt16LE(localHeader + 26) +
        archive.readUInt16LE(localHeader + 28);
      const data = archive.subarray(dataStart, dataStart + compressedSize);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return zlib.inflateRawSync(data);
      throw new Error(`${name} is stored with compression method ${method}`);
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  return null;
}

/** The `namespace` a library's build.gradle gives, for manifests without `package`. */
function gradleNamespace(sourceDir: string): string | undefined {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const script = path.join(sourceDir, file);
    if (!fs.existsSync(script)) continue;
    const found = /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(fs.readFileSync(script, 'utf8'));
    if (found) return found[1];
  }
  return undefined;
}

/** The version Gradle picks for `+` from a Maven repository's metadata: the release. */
function metadataVersion(metadata: string): string | undefined {
  const tag = (name: string) =>
    new RegExp(`<${name}>\\s*([^<\\s]+)\\s*</${name}>`).exec(metadata)?.[1];
  const listed = [...metadata.matchAll(/<version>\s*([^<\s]+)\s*<\/version>/g)].map((m) => m[1]!);
  return tag('release') ?? tag('latest') ?? listed.at(-1);
}

/**
 * The manifests of the AARs in the Maven repository a library ships in `<sourceDir>/libs`
 * (group/artifact folders with maven-metadata.xml), at the version the metadata releases.
 */
export function localRepositoryManifests(sourceDir: string): { aar: string; manifest: string }[] {
  const repository = path.join(sourceDir, 'libs');
  if (!fs.existsSync(repository)) return [];
  const found: { aar: string; manifest: string }[] = [];
  for (const entry of fs.readdirSync(repository, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name !== 'maven-metadata.xml') continue;
    const artifactDir = entry.parentPath;
    const version = metadataVersion(fs.readFileSync(path.join(artifactDir, entry.name), 'utf8'));
    if (version === undefined) continue;
    const artifactId = path.basename(artifactDir);
    const aar = path.join(artifactDir, version, `${artifactId}-${version}.aar`);
    if (!fs.existsSync(aar)) continue;
    const manifest = readZipEntry(fs.readFileSync(aar), 'AndroidManifest.xml');
    if (manifest) found.push({ aar, manifest: manifest.toString('utf8') });
  }
  return found;
}

type FirebaseJson = Readonly<Record<string, unknown>>;

/** The "react-native" section of firebase.json beside the project, as the libraries read it. */
function firebaseJson(projectDir: string): FirebaseJson | null {
  const file = path.join(projectDir, 'firebase.json');
  if (!fs.existsSync(file)) return null;
  const section = (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)[
    'react-native'
  ];
  return typeof section === 'object' && section !== null ? (section as FirebaseJson) : null;
}

/** firebase-json.gradle's isFlagEnabled and getStringValue. */
function flag(json: FirebaseJson | null, key: string, fallback: boolean): boolean {
  const value = json?.[key];
  return value === undefined || value === null ? fallback : value === true;
}
function text(json: FirebaseJson | null, key: string, fallback: string): string {
  const value = json?.[key];
  return value ? String(value) : fallback;
}

/**
 * The manifest placeholders of the libraries whose build.gradle sets some, computed as those
 * scripts compute them from firebase.json.
 */
export function libraryPlaceholders(
  packageName: string,
  json: FirebaseJson | null,
): Record<string, string> {
  const dataCollection = flag(json, 'app_data_collection_default_enabled', true);
  if (packageName === '@react-native-firebase/app') {
    return { firebaseJsonDataCollectionDefaultEnabled: String(dataCollection) };
  }
  if (packageName === '@react-native-firebase/messaging') {
    let autoInit = dataCollection;
    if (json?.messaging_auto_init_enabled !== undefined) {
      autoInit = flag(json, 'messaging_auto_init_enabled', true);
    }
    return {
      firebaseJsonDeliveryMetricsExportEnabled: String(
        flag(json, 'messaging_android_notification_delivery_metrics_export_enabled', false),
      ),
      firebaseJsonAutoInitEnabled: String(autoInit),
      firebaseJsonNotificationChannelId: text(
        json,
        'messaging_android_notification_channel_id',
        '',
      ),
      firebaseJsonNotificationColor: text(
        json,
        'messaging_android_notification_color',
        '@color/white',
      ),
      firebaseJsonNotificationDelegationEnabled: String(
        flag(json, 'messaging_android_notification_delegation_enabled', false),
      ),
    };
  }
  return {};
}

/** The libraries' manifests, in the order the app's build depends on them. */
export function autolinkedManifests(
  projectDir: string,
  applicationId: string,
  env: NodeJS.ProcessEnv,
): ManifestInput[] {
  const json = firebaseJson(projectDir);
  const relative = (file: string) =>
    path.relative(projectDir, file).split(path.sep).join('/') || file;
  // The library folders are reached through node_modules, which may be a link.
  const modulesDir = fs.realpathSync(path.join(projectDir, 'node_modules'));
  const named = (file: string) => {
    const real = fs.realpathSync(file);
    return real.startsWith(`${modulesDir}${path.sep}`)
      ? `node_modules/${path.relative(modulesDir, real).split(path.sep).join('/')}`
      : relative(file);
  };
  const seen = new Set<string>();
  const manifests: ManifestInput[] = [];
  const fromSource = (packageName: string, sourceDir: string) => {
    const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file) || seen.has(fs.realpathSync(file))) return;
    seen.add(fs.realpathSync(file));
    manifests.push({
      file: named(file),
      text: fs.readFileSync(file, 'utf8'),
      namespace: gradleNamespace(sourceDir),
      placeholders: { applicationId, ...libraryPlaceholders(packageName, json) },
    });
    // The library's dependencies come after it in the merge's priority order.
    for (const bundled of localRepositoryManifests(sourceDir)) {
      manifests.push({
        file: `${named(bundled.aar)}!/AndroidManifest.xml`,
        text: bundled.manifest,
        placeholders: { applicationId },
      });
    }
  };

  const reactNative = autolinking<ReactNativeConfig>(
    projectDir,
    ['react-native-config', '--json', '--platform', 'android'],
    env,
  );
  for (const [name, dependency] of Object.entries(reactNative.dependencies)) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) fromSource(name, sourceDir);
  }

  const expo = autolinking<ExpoModules>(
    projectDir,
    ['resolve', '--json', '--platform', 'android'],
    env,
  );
  for (const module of expo.modules) {
    for (const project of module.projects) {
      const publication = project.publication;
      if (!publication || publication.repository === 'mavenLocal') {
        fromSource(module.packageName, project.sourceDir);
        continue;
      }
      const aar = path.join(
        project.sourceDir,
        '..',
        publication.repository,
        ...publication.groupId.split('.'),
        publication.artifactId,
        publication.version,
        `${publication.artifactId}-${publication.version}.aar`,
      );
      if (!fs.existsSync(aar)) {
        fromSource(module.packageName, project.sourceDir);
        continue;
      }
      const manifest = readZipEntry(fs.readFileSync(aar), 'AndroidManifest.xml');
      if (!manifest) throw new Error(`${named(aar)} holds no AndroidManifest.xml`);
      manifests.push({
        file: `${named(aar)}!/AndroidManifest.xml`,
        text: manifest.toString('utf8'),
        placeholders: { applicationId, ...libraryPlaceholders(module.packageName, json) },
      });
    }
  }
  return manifests;
}
