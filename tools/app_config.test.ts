// The build configuration as the Expo CLI reads it, with and without the build settings.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTING_VARIABLES } from '../src/build_settings_validation.ts';
import { FALLBACK_BUILD_SETTINGS as TEST_SETTINGS } from './ci_build_settings.ts';

const projectRoot = path.resolve(__dirname, '..');
const expoCli = path.join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');

function withoutSettings(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of [...Object.values(BUILD_SETTING_VARIABLES), 'EAS_BUILD']) delete env[name];
  delete env.KORVANE_BUILD_SETTINGS_NOTICE_SHOWN;
  return env;
}

function expo(args: readonly string[], env: NodeJS.ProcessEnv) {
  const result = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: projectRoot,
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
});
