// `npm run push` without --device-dir finds the running host, whatever folder it runs on, and
// asks which one when several run.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registryDir } from '../../host/push/host_registry.ts';
import { commandEnv, expect, PROJECT_DIR, test } from '../device.ts';

interface Run {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/**
 * The command as a user runs it, in a folder of the test's own (so it finds no `.device` of a
 * host the user runs in this checkout) and with a runtime directory of the test's own (so it
 * lists only this test's hosts). Asynchronous: the hosts it talks to run in this process.
 */
function push(runtime: string, argv: string[]): Promise<Run> {
  const tsx = join(PROJECT_DIR, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve) => {
    execFile(
      tsx,
      [join(PROJECT_DIR, 'host', 'cli', 'push.ts'), ...argv],
      { cwd: runtime, env: commandEnv({ XDG_RUNTIME_DIR: runtime }), encoding: 'utf8' },
      (error, out, err) => {
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        resolve({ code, out, err });
      },
    );
  });
}

test('npm run push finds the only running host, and names them when several run', async ({
  device,
}) => {
  const runtime = mkdtempSync(join(tmpdir(), 'korvane-runtime-'));
  const hosts = registryDir({ XDG_RUNTIME_DIR: runtime });
  try {
    expect((await push(runtime, ['--status'])).err).toContain('no device host is running');

    const phone = await device({ registryDir: hosts });
    await phone.toHome();
    const sent = await push(runtime, ['--title', 'Найден', '--body', 'без --device-dir']);
    expect(sent.err).toBe('');
    expect(sent.code).toBe(0);
    await expect
      .poll(() => phone.host.system.snapshot().notifications.map((n) => n.title))
      .toEqual(['Найден']);

    const second = await device({ startApp: false, registryDir: hosts });
    const ambiguous = await push(runtime, ['--status']);
    expect(ambiguous.code).toBe(2);
    expect(ambiguous.err).toContain('2 device hosts are running');
    expect(ambiguous.err).toContain(`--device-dir ${phone.dir}`);
    expect(ambiguous.err).toContain(`--device-dir ${second.dir}`);
    const named = await push(runtime, ['--status', '--device-dir', second.dir]);
    expect(named.code).toBe(0);
  } finally {
    rmSync(runtime, { recursive: true, force: true });
  }
});
