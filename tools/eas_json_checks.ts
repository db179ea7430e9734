// What eas.json must be: a file eas-cli accepts (the keys and values of its schema, from
// @expo/eas-json: cli, and build profiles with their Android options; unknown keys are
// refused there too), whose development, preview and production profiles prebuild the
// Android project from the pinned template, as the checks here do, and take the build
// settings from EAS's environment variables rather than from the file.
import { BUILD_SETTING_VARIABLES } from '../src/build_settings_validation.ts';
import { GOOGLE_SERVICES_VARIABLE } from '../src/google_services.ts';

type Rule =
  | { readonly kind: 'string'; readonly pattern?: RegExp }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'enum'; readonly values: readonly (string | boolean)[] }
  | { readonly kind: 'strings' }
  | { readonly kind: 'env' }
  | { readonly kind: 'object'; readonly keys: Readonly<Record<string, Rule>> };

const text: Rule = { kind: 'string' };
const flag: Rule = { kind: 'boolean' };
const version: Rule = { kind: 'string', pattern: /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/ };
const channel: Rule = { kind: 'string', pattern: /^[a-z\d][a-z\d._-]*$/ };

const CACHE: Rule = {
  kind: 'object',
  keys: {
    disabled: flag,
    key: { kind: 'string', pattern: /^.{0,128}$/s },
    cacheDefaultPaths: flag,
    customPaths: { kind: 'strings' },
    paths: { kind: 'strings' },
  },
};

const COMMON: Readonly<Record<string, Rule>> = {
  resourceClass: { kind: 'enum', values: ['default', 'medium', 'large'] },
  env: { kind: 'env' },
  node: version,
  pnpm: version,
  bun: version,
  yarn: version,
  expoCli: version,
  credentialsSource: { kind: 'enum', values: ['local', 'remote'] },
  distribution: { kind: 'enum', values: ['store', 'internal'] },
  releaseChannel: channel,
  channel,
  developmentClient: flag,
  prebuildCommand: text,
  autoIncrement: flag,
  buildArtifactPaths: { kind: 'strings' },
  cache: CACHE,
  config: text,
  withoutCredentials: flag,
  environment: { kind: 'enum', values: ['development', 'preview', 'production'] },
};

const ANDROID: Rule = {
  kind: 'object',
  keys: {
    ...COMMON,
    image: text,
    artifactPath: text,
    applicationArchivePath: text,
    ndk: version,
    gradleCommand: text,
    buildType: { kind: 'enum', values: ['apk', 'app-bundle'] },
    autoIncrement: { kind: 'enum', values: [true, false, 'version', 'versionCode'] },
    keystoreName: text,
  },
};

const PROFILE: Rule = {
  kind: 'object',
  // This app is built for Android only: an ios section is refused rather than read.
  keys: { ...COMMON, extends: text, android: ANDROID },
};

const CLI: Rule = {
  kind: 'object',
  keys: {
    version: text,
    requireCommit: flag,
    appVersionSource: { kind: 'enum', values: ['local', 'remote'] },
    promptToConfigurePushNotifications: flag,
  },
};

function object(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function schemaProblems(value: unknown, rule: Rule, at: string): string[] {
  switch (rule.kind) {
    case 'string':
      if (typeof value !== 'string') return [`${at} must be a string`];
      return rule.pattern && !rule.pattern.test(value) ? [`${at} is malformed`] : [];
    case 'boolean':
      return typeof value === 'boolean' ? [] : [`${at} must be true or false`];
    case 'enum':
      return rule.values.includes(value as string | boolean)
        ? []
        : [`${at} must be one of ${rule.values.map((v) => JSON.stringify(v)).join(', ')}`];
    case 'strings':
      return Array.isArray(value) && value.every((v) => typeof v === 'string')
        ? []
        : [`${at} must be a list of strings`];
    case 'env': {
      const entries = object(value);
      if (!entries) return [`${at} must be an object`];
      return Object.entries(entries)
        .filter(([, v]) => typeof v !== 'string' && v !== null)
        .map(([name]) => `${at}.${name} must be a string`);
    }
    case 'object': {
      const entries = object(value);
      if (!entries) return [`${at} must be an object`];
      return Object.entries(entries).flatMap(([key, v]) => {
        const inner = rule.keys[key];
        return inner ? schemaProblems(v, inner, `${at}.${key}`) : [`${at}.${key} is not allowed`];
      });
    }
  }
}

/** A profile with the profiles it extends merged in, as eas-cli resolves it. */
function resolveProfile(
  profiles: Readonly<Record<string, unknown>>,
  name: string,
  seen: readonly string[] = [],
): Record<string, unknown> {
  if (seen.includes(name)) {
    throw new Error(`build.${name} extends itself (${[...seen, name].join(' → ')})`);
  }
  const profile = object(profiles[name]);
  if (!profile) throw new Error(`build.${seen.at(-1) ?? name} extends ${name}, which is not there`);
  const base =
    typeof profile.extends === 'string'
      ? resolveProfile(profiles, profile.extends, [...seen, name])
      : {};
  const merged: Record<string, unknown> = { ...base, ...profile };
  for (const key of ['env', 'android'] as const) {
    if (object(base[key]) || object(profile[key])) {
      merged[key] = { ...object(base[key]), ...object(profile[key]) };
    }
  }
  return merged;
}

export const REQUIRED_PROFILES = ['development', 'preview', 'production'] as const;

const SETTING_VARIABLES: readonly string[] = [
  ...Object.values(BUILD_SETTING_VARIABLES),
  GOOGLE_SERVICES_VARIABLE,
];

/**
 * The arguments of the Expo CLI that EAS Build runs for a profile's prebuild: the command
 * split at spaces (no shell reads it), with a leading "npx" and "expo" dropped.
 */
export function prebuildArguments(command: string): string[] {
  const words = command.trim().split(/\s+/);
  if (words[0] === 'npx') words.shift();
  if (words[0] === 'expo') words.shift();
  return words;
}

export interface PinnedTemplate {
  readonly name: string;
  readonly version: string;
}

/** Problems of an eas.json's text; none when eas-cli accepts it and it builds as required. */
export function easJsonProblems(textOfFile: string, template: PinnedTemplate): string[] {
  let document: unknown;
  try {
    document = JSON.parse(textOfFile);
  } catch (error) {
    return [`eas.json is not JSON: ${error instanceof Error ? error.message : String(error)}`];
  }
  const root = object(document);
  if (!root) return ['eas.json must be an object'];
  const problems: string[] = [];
  for (const [key, value] of Object.entries(root)) {
    if (key === '$schema') problems.push(...schemaProblems(value, text, 'eas.json.$schema'));
    else if (key === 'cli') problems.push(...schemaProblems(value, CLI, 'cli'));
    else if (key === 'build' || key === 'submit') {
      if (!object(value)) problems.push(`${key} must be an object`);
    } else problems.push(`eas.json.${key} is not allowed`);
  }
  const profiles = object(root.build);
  if (!profiles) return [...problems, 'eas.json has no build profiles'];
  for (const [name, profile] of Object.entries(profiles)) {
    problems.push(...schemaProblems(profile, PROFILE, `build.${name}`));
  }
  const wanted = `${template.name}@${template.version}`;
  for (const name of REQUIRED_PROFILES) {
    if (!(name in profiles)) {
      problems.push(`build.${name} is missing`);
      continue;
    }
    let profile: Record<string, unknown>;
    try {
      profile = resolveProfile(profiles, name);
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
      continue;
    }
    const command = profile.prebuildCommand;
    if (typeof command !== 'string') {
      problems.push(
        `build.${name} has no prebuildCommand: EAS would prebuild from the template bundled ` +
          `with expo, not ${wanted}`,
      );
    } else {
      const args = prebuildArguments(command);
      const at = args.indexOf('--template');
      if (args[0] !== 'prebuild') {
        problems.push(`build.${name}.prebuildCommand does not run prebuild`);
      } else if (at < 0 || args[at + 1] !== wanted) {
        problems.push(
          `build.${name}.prebuildCommand prebuilds from ${at < 0 ? "expo's bundled template" : args[at + 1]}, not ${wanted}`,
        );
      }
      if (args.some((a) => a === '--platform' || a === '-p')) {
        problems.push(`build.${name}.prebuildCommand names a platform, which EAS adds itself`);
      }
    }
    if (profile.environment !== name) {
      problems.push(
        `build.${name} does not take EAS's ${name} environment variables (environment is ${JSON.stringify(profile.environment)})`,
      );
    }
    const env = object(profile.env) ?? {};
    const inFile = SETTING_VARIABLES.filter((variable) => variable in env);
    if (inFile.length > 0) {
      problems.push(
        `build.${name}.env sets ${inFile.join(', ')}: build settings come from EAS's ` +
          'environment variables (eas env:create), not from eas.json',
      );
    }
  }
  return problems;
}
