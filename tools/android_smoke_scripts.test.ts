import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const checkLogcat = path.resolve(__dirname, '..', 'android-smoke', 'check_logcat.sh');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-logcat-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const line = (pid: number, level: string, tag: string, message: string) =>
  `12-20 10:00:00.000  ${pid}  ${pid} ${level} ${tag}: ${message}`;
const quiet = [
  line(500, 'I', 'ActivityManager', 'Start proc 4242:com.korvane.app/u0a190 for top-activity'),
  line(4242, 'I', 'ReactNativeJS', 'Running "main"'),
];
const javaCrash = (process: string) => [
  line(4242, 'E', 'AndroidRuntime', 'FATAL EXCEPTION: main'),
  line(4242, 'E', 'AndroidRuntime', `Process: ${process}, PID: 4242`),
  line(4242, 'E', 'AndroidRuntime', 'java.lang.IllegalStateException: broken'),
];
const nativeCrash = (process: string) => [
  line(4300, 'F', 'DEBUG', 'pid: 4242, tid: 4242, name: mqt_js  >>> ' + process + ' <<<'),
];
const anr = (process: string) => [
  line(500, 'E', 'ActivityManager', `ANR in ${process} (${process}/.MainActivity)`),
];

function check(lines: readonly string[], appPackage = 'com.korvane.app') {
  const file = path.join(dir, `logcat-${Math.random().toString(36).slice(2)}.txt`);
  fs.writeFileSync(file, [...quiet, ...lines].join('\n') + '\n');
  return spawnSync('bash', [checkLogcat, appPackage, file], { encoding: 'utf8' });
}

describe('android-smoke/check_logcat.sh', () => {
  it.each([
    ['an uncaught exception', javaCrash('com.korvane.app'), 'crashed (uncaught exception)'],
    ['a native crash', nativeCrash('com.korvane.app'), 'crashed (native crash)'],
    ['an ANR', anr('com.korvane.app'), 'stopped responding (ANR)'],
  ])('fails on %s of the app', (_case, lines, message) => {
    const result = check(lines);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`com.korvane.app ${message}`);
  });

  it("passes a run with no crash, and other apps' crashes and ANRs, even of similar ids", () => {
    const others = ['com.android.systemui', 'com.korvane.app.helper', 'com.korvane.apps'];
    const result = check(others.flatMap((p) => [...javaCrash(p), ...nativeCrash(p), ...anr(p)]));
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('takes the dots of the application id literally', () => {
    expect(check(anr('comXkorvaneXapp')).status).toBe(0);
    expect(check([], 'not an id').status).toBe(2);
  });
});

describe('android-smoke/smoke.sh', () => {
  const smoke = path.resolve(__dirname, '..', 'android-smoke', 'smoke.sh');
  // adb and maestro that note their arguments and succeed; pidof answers that the app runs.
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-smoke-bin-'));
  afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));
  const calls = path.join(bin, 'calls.txt');
  for (const tool of ['adb', 'maestro']) {
    fs.writeFileSync(
      path.join(bin, tool),
      `#!/usr/bin/env bash\necho "${tool} $*" >>"${calls}"\n`,
      {
        mode: 0o755,
      },
    );
  }

  function run(env: Record<string, string>) {
    fs.rmSync(calls, { force: true });
    const out = fs.mkdtempSync(path.join(dir, 'out-'));
    const summary = path.join(out, 'summary.md');
    const result = spawnSync('bash', [smoke, 'app.apk', 'com.korvane.app', out], {
      encoding: 'utf8',
      env: {
        ...process.env,
        GITHUB_ACTIONS: '',
        REAL_SETTINGS: '',
        SERVICE_ORIGIN: '',
        FCM_SERVICE_ACCOUNT: '',
        PATH: `${bin}:${process.env.PATH ?? ''}`,
        SMOKE_SETTLE_SECONDS: '0',
        GITHUB_STEP_SUMMARY: summary,
        ...env,
      },
    });
    const maestro = fs
      .readFileSync(calls, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('maestro'));
    return { ...result, maestro, summary: fs.readFileSync(summary, 'utf8') };
  }

  it.each([
    ['no build settings secrets', {}, 'no-connection.yaml', 'Ran the no-connection path only'],
    [
      'the settings but no service account',
      { REAL_SETTINGS: 'true', SERVICE_ORIGIN: 'https://app.example.com' },
      'home.yaml',
      'Ran the home screen path only',
    ],
  ])('with %s runs one flow and says which', (_, env, flow, said) => {
    const result = run(env);
    expect(result.status).toBe(0);
    expect(result.maestro).toEqual([expect.stringContaining(`android-smoke/${flow}`)]);
    expect(result.stdout).toContain(said);
    expect(result.summary).toContain(said);
  });
});
