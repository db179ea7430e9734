import { describe, expect, it } from 'vitest';
import { toolchainProblems, type GeneratedToolchain } from './android_toolchain_checks.ts';

const settingsGradle = `pluginManagement {
  def reactNativeGradlePlugin = new File(
    providers.exec {
      commandLine("node", "--print", "require.resolve('@react-native/gradle-plugin/package.json', { paths: [require.resolve('react-native/package.json')] })")
    }.standardOutput.asText.get().trim()
  ).getParentFile().absolutePath
  includeBuild(reactNativeGradlePlugin)
}`;
const wrapper =
  'distributionUrl=https\\://services.gradle.org/distributions/gradle-9.3.1-bin.zip\n';

const installed = {
  expo: '56.0.23',
  reactNative: '0.85.3',
  resolvedGradlePlugin: '0.85.3',
  gradlePluginWrapper: 'https://services.gradle.org/distributions/gradle-9.3.1-bin.zip',
};

const sdk56: GeneratedToolchain = {
  prebuildOutput: '✔ Created native directory\n✔ Finished prebuild\n',
  template: { version: '56.0.9', reactNative: '0.85.3' },
  settingsGradle,
  wrapperProperties: wrapper,
};

describe('the toolchain of the generated project', () => {
  it('passes a project from SDK 56 template on the installed plugin and Gradle', () => {
    expect(toolchainProblems(sdk56, installed)).toEqual([]);
  });

  it.each<[string, Partial<GeneratedToolchain>, Partial<typeof installed>, RegExp]>([
    [
      "the template bundled with expo (the next SDK's)",
      {
        template: { version: '57.0.9', reactNative: '0.86.0' },
        prebuildOutput:
          '› Using react-native@^0.85.3 instead of recommended react-native@0.86.0.\n',
      },
      {},
      /instead of recommended|57\.0\.9|0\.86\.0/,
    ],
    ['a plugin found elsewhere', { settingsGradle: 'includeBuild("../plugin")' }, {}, /beside/],
    ['another plugin version', {}, { resolvedGradlePlugin: '0.86.0' }, /0\.86\.0, not 0\.85\.3/],
    [
      'another Gradle',
      { wrapperProperties: wrapper.replace('9.3.1', '8.14.3') },
      {},
      /gradle-8\.14\.3/,
    ],
  ])('fails for %s', (_, generated, has, message) => {
    const problems = toolchainProblems({ ...sdk56, ...generated }, { ...installed, ...has });
    expect(problems.length).toBeGreaterThan(0);
    for (const problem of problems) expect(problem).toMatch(message);
  });
});
