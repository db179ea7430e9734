// Whether the generated Android project builds with the toolchain that is installed: made from
// the installed SDK's template, including the React Native Gradle plugin that sits beside the
// installed react-native, and on the Gradle that plugin is built for.
import type { PrebuildTemplate } from './android_prebuild.ts';

export interface InstalledToolchain {
  readonly expo: string;
  readonly reactNative: string;
  /** The version of the React Native Gradle plugin the generated settings.gradle resolves. */
  readonly resolvedGradlePlugin: string | null;
  /** The Gradle distribution of the installed React Native Gradle plugin's wrapper. */
  readonly gradlePluginWrapper: string;
}

export interface GeneratedToolchain {
  readonly prebuildOutput: string;
  readonly template: PrebuildTemplate;
  readonly settingsGradle: string;
  /** android/gradle/wrapper/gradle-wrapper.properties */
  readonly wrapperProperties: string;
}

const GRADLE_PLUGIN_RESOLUTION =
  "require.resolve('@react-native/gradle-plugin/package.json', { paths: [require.resolve('react-native/package.json')] })";

function majorMinor(version: string | undefined): string | undefined {
  return /(\d+)\.(\d+)/
    .exec(version ?? '')
    ?.slice(1, 3)
    .join('.');
}

export function distributionUrl(properties: string): string | undefined {
  return /^\s*distributionUrl\s*=\s*(.+?)\s*$/m.exec(properties)?.[1]?.replace(/\\:/g, ':');
}

export function toolchainProblems(
  generated: GeneratedToolchain,
  installed: InstalledToolchain,
): string[] {
  const problems: string[] = [];
  for (const line of generated.prebuildOutput.split('\n')) {
    if (/instead of recommended/.test(line)) {
      problems.push(`prebuild used a template for other versions: ${line.trim()}`);
    }
  }
  const { template } = generated;
  if (template.version.split('.')[0] !== installed.expo.split('.')[0]) {
    problems.push(
      `The project template is expo-template-bare-minimum ${template.version}, not SDK ` +
        `${installed.expo.split('.')[0]}'s (expo ${installed.expo} is installed)`,
    );
  }
  if (majorMinor(template.reactNative) !== majorMinor(installed.reactNative)) {
    problems.push(
      `The project template is made for react-native ${template.reactNative ?? '(none)'}, ` +
        `but ${installed.reactNative} is installed`,
    );
  }
  if (!generated.settingsGradle.includes(GRADLE_PLUGIN_RESOLUTION)) {
    problems.push(
      'settings.gradle does not include the React Native Gradle plugin that sits beside the ' +
        'installed react-native',
    );
  } else if (installed.resolvedGradlePlugin !== installed.reactNative) {
    problems.push(
      `settings.gradle includes the React Native Gradle plugin ` +
        `${installed.resolvedGradlePlugin ?? '(not found)'}, not ${installed.reactNative}`,
    );
  }
  const wrapper = distributionUrl(generated.wrapperProperties);
  if (wrapper !== installed.gradlePluginWrapper) {
    problems.push(
      `The Gradle wrapper is ${wrapper ?? '(unset)'}, but the installed React Native Gradle ` +
        `plugin is built for ${installed.gradlePluginWrapper}`,
    );
  }
  return problems;
}
