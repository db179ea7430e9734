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
