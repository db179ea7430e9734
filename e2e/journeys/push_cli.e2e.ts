// `npm run push` without --device-dir finds the running host, whatever folder it runs on, and
// asks which one when several run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runPushCommand } from '../../host/push/push_command.ts';
import { expect, test } from './device.ts';

async function push(argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPushCommand(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

test('npm run push finds the only running host, and names them when several run', async ({
  device,
}) => {
  // A runtime directory of this test's own, so hosts of other tests are not among them.
  const runtime = mkdtempSync(join(tmpdir(), 'korvane-runtime-'));
  const before = process.env.XDG_RUNTIME_DIR;
  process.env.XDG_RUNTIME_DIR = runtime;
  try {
    expect((await push(['--status'])).err.join('\n')).toContain('no device host is running');

    const phone = await device();
    await phone.toHome();
    const sent = await push(['--title', 'Найден', '--body', 'без --device-dir']);
    expect(sent.err).toEqual([]);
    expect(sent.code).toBe(0);
    await expect
      .poll(() => phone.host.system.snapshot().notifications.map((n) => n.title))
      .toEqual(['Найден']);

    const second = await device({ startApp: false });
    const ambiguous = await push(['--status']);
    expect(ambiguous.code).toBe(2);
    expect(ambiguous.err.join('\n')).toContain('2 device hosts are running');
    expect(ambiguous.err.join('\n')).toContain(`--device-dir ${phone.dir}`);
    expect(ambiguous.err.join('\n')).toContain(`--device-dir ${second.dir}`);
    const named = await push(['--status', '--device-dir', second.dir]);
    expect(named.code).toBe(0);
  } finally {
    if (before === undefined) delete process.env.XDG_RUNTIME_DIR;
    else process.env.XDG_RUNTIME_DIR = before;
    rmSync(runtime, { recursive: true, force: true });
  }
});
