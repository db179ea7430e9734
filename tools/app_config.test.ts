// The build configuration as the Expo CLI reads it, with and without the build settings.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTING_VARIABLES } from '../src/build_settings_validation.ts';
import { googleServicesDocument, REAL_SHAPED_PROJECTS } from '../src/firebase_projects.fixture.ts';
import { GOOGLE_SERVICES_VARIABLE } from '../src/google_services.ts';
import { inProjectCopy } from './android_build_sandbox.ts';
import { prebuildAndroid } from './android_prebuild.ts';
import { androidProjectProblems } from './android_project_checks.ts';
import { FALLBACK_BUILD_SETTINGS as TEST_SETTINGS } from './ci_build_settings.ts';

const projectRoot = path.resolve(__dirname, '..');
const expoCli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');

function withoutSettings(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of [
    ...Object.values(BUILD_SETTING_VARIABLES),
    GOOGLE_SERVICES_VARIABLE,
    'EAS_BUILD',
    'APP_NAME',
    'ANDROID_PACKAGE',
  ])
    delete env[name];
  delete env.KORVANE_BUILD_SETTINGS_NOTICE_SHOWN;
  return env;
}

function expo(args: readonly string[], env: NodeJS.ProcessEnv, cwd = projectRoot) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('app.config.ts', () => {
  it('lets `expo config` run without the settings and names them once', () => {
    const json = expo(['config', '--json', '--type', 'public'], withoutSettings());
    expect(json.stderr).not.toMatch(/Error reading Expo config/);
    expect(json.status).toBe(0);
    const config = JSON.parse(json.stdout) as { name: string; extra?: object };
    expect(config.name).toBe('Korvane');
    expect(config.extra).not.toHaveProperty('buildSettings');

    // `--json` keeps the configuration's own output off; the plain form shows the notice.
    const shown = expo(['config', '--type', 'public'], withoutSettings());
    expect(shown.status).toBe(0);
    const output = `${shown.stdout}${shown.stderr}`;
    expect(output.match(/Build settings: /g) ?? []).toHaveLength(1);
    expect(output).toMatch(/SERVICE_ORIGIN is missing/);
    for (const variable of Object.values(BUILD_SETTING_VARIABLES))
      expect(output).toContain(variable);
  }, 60_000);

  it('stops an EAS build without the settings, naming the first missing one', () => {
    const result = expo(['config', '--json'], { ...withoutSettings(), EAS_BUILD: 'true' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(/Build setting SERVICE_ORIGIN is missing/);
  }, 60_000);

  it('embeds the settings when they are given', () => {
    const result = expo(['config', '--json', '--type', 'public'], {
      ...withoutSettings(),
      ...TEST_SETTINGS,
    });
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout) as { extra: { buildSettings: object } };
    expect(config.extra.buildSettings).toMatchObject({
      serviceOrigin: TEST_SETTINGS.SERVICE_ORIGIN,
      firebase: { projectId: TEST_SETTINGS.FIREBASE_PROJECT_ID },
    });
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/Build settings: /);
  }, 60_000);

  it('lets another program read the configuration without the settings', () => {
    // eas-cli, expo-doctor and editors read it through @expo/config in a process of their own.
    const script = `
      const { getConfig } = require(require.resolve('@expo/config', { paths: [process.argv[1]] }));
      const { exp } = getConfig(process.argv[1], { skipSDKVersionRequirement: true });
      process.stdout.write(JSON.stringify({ name: exp.name, extra: exp.extra }));`;
    const result = spawnSync(process.execPath, ['-e', script, projectRoot], {
      cwd: projectRoot,
      env: withoutSettings(),
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.stderr).not.toMatch(/Error/);
    expect(result.status).toBe(0);
    const config = JSON.parse(result.stdout) as { name: string; extra: object };
    expect(config.name).toBe('Korvane');
    expect(config.extra).not.toHaveProperty('buildSettings');
  }, 60_000);

  it("keeps the app config's own extra, EAS's project id among it", async () => {
    await inProjectCopy('korvane-config-', async (dir) => {
      const projectId = '0b5a6f9e-3c1d-4e2f-8a7b-1c2d3e4f5a6b';
      fs.writeFileSync(
        path.join(dir, 'app.json'),
        JSON.stringify({ expo: { extra: { eas: { projectId }, support: 'help@example.com' } } }),
      );
      const result = expo(
        ['config', '--json', '--type', 'public'],
        { ...withoutSettings(), ...TEST_SETTINGS },
        dir,
      );
      expect(result.status).toBe(0);
      const config = JSON.parse(result.stdout) as { extra: Record<string, unknown> };
      expect(config.extra).toMatchObject({
        eas: { projectId },
        support: 'help@example.com',
        buildSettings: { serviceOrigin: TEST_SETTINGS.SERVICE_ORIGIN },
      });
    });
  }, 60_000);

  it.each([
    ['the variable', (file: string) => ({ [GOOGLE_SERVICES_VARIABLE]: file }), null],
    ['the app config', () => ({}), 'android.googleServicesFile'],
  ])(
    "prebuilds from the app's google-services.json alone, named by %s",
    async (_how, variables, configKey) => {
      const project = REAL_SHAPED_PROJECTS[7]!;
      const androidPackage = 'com.korvane.check';
      const consoleFile = googleServicesDocument(project, androidPackage, ['com.korvane.other']);
      await inProjectCopy('korvane-google-services-', async (dir) => {
        const text = `${JSON.stringify(consoleFile, null, 2)}\n`;
        fs.writeFileSync(path.join(dir, 'google-services.json'), text);
        if (configKey) {
          fs.writeFileSync(
            path.join(dir, 'app.json'),
            JSON.stringify({ expo: { android: { googleServicesFile: './google-services.json' } } }),
          );
        }
        const result = prebuildAndroid(dir, {
          ...withoutSettings(),
          SERVICE_ORIGIN: TEST_SETTINGS.SERVICE_ORIGIN,
          APP_NAME: 'Korvane Check',
          ANDROID_PACKAGE: androidPackage,
          ...variables('./google-services.json'),
        });
        expect(result.output).not.toMatch(/Build setting/);
        expect(result.ok).toBe(true);
        const android = path.join(dir, 'android');
        const main = path.join(android, 'app', 'src', 'main');
        const copied = fs.readFileSync(path.join(android, 'app', 'google-services.json'), 'utf8');
        expect(JSON.parse(copied)).toEqual(consoleFile);
        const read = (file: string) => fs.readFileSync(file, 'utf8');
        const resources = Object.fromEntries(
          ['values/strings.xml', 'values/styles.xml', 'values/colors.xml'].map((f) => [
            f,
            read(path.join(main, 'res', f)),
          ]),
        );
        const problems = await androidProjectProblems(
          {
            manifest: read(path.join(main, 'AndroidManifest.xml')),
            resources,
            googleServices: copied,
            rootBuildGradle: read(path.join(android, 'build.gradle')),
            appBuildGradle: read(path.join(android, 'app', 'build.gradle')),
          },
          {
            appName: 'Korvane Check',
            androidPackage,
            serviceOrigin: TEST_SETTINGS.SERVICE_ORIGIN,
            ...project,
          },
        );
        // Only the push wiring is looked at here; check:android covers the rest of the project.
        expect(
          problems.filter((p) => /google-services|google_services|application id/.test(p)),
        ).toEqual([]);
      });
    },
    120_000,
  );
});
