// A user's own site (`--ca`) that is started after the host: the host says it could not reach
// the site (not that its certificate is untrusted), checks it again until it answers, and then
// starts the device again, so that the web view loads the site with no restart by the user.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  freePort,
  localAuthority,
  siteCertificate,
} from '../../host/net/local_authority.fixture.ts';
import { commandEnv, PROJECT_DIR } from '../device.ts';

const HOST = 'late.test.localhost';

test('a --ca site started after the host is checked again and trusted', async () => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-late-site-'));
  const ca = await localAuthority('Late site CA');
  const leaf = await siteCertificate(ca, HOST);
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, ca.cert);
  const port = await freePort();
  const origin = `https://${HOST}:${port}`;
  const asked: string[] = [];
  const site: Server = createServer({ key: leaf.private, cert: leaf.cert }, (request, response) => {
    asked.push(new URL(request.url ?? '/', origin).pathname);
    response.writeHead(200, { 'content-type': 'text/html' }).end('<p id="here">the late site</p>');
  });

  // A phone whose user answered the permission dialogs before: the app goes straight home.
  const deviceDir = join(dir, 'device');
  mkdirSync(deviceDir, { mode: 0o700 });
  const granted = { granted: true, denials: 0 };
  writeFileSync(
    join(deviceDir, 'permissions.json'),
    JSON.stringify({ notifications: granted, microphone: granted }),
    { mode: 0o600 },
  );

  const out: string[] = [];
  const host = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'host/cli/start.ts', '--headless', '--port', '0'],
      ...['--device-dir', deviceDir, '--origin', origin, '--ca', caFile],
    ],
    {
      cwd: PROJECT_DIR,
      env: commandEnv({ XDG_RUNTIME_DIR: dir }),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  host.stdout.on('data', (chunk: Buffer) => out.push(chunk.toString('utf8')));
  host.stderr.on('data', (chunk: Buffer) => out.push(chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => host.on('close', resolve));
  const printed = () => out.join('');
  const running = () => printed().split('the device is running').length - 1;
  try {
    await expect.poll(running, { timeout: 120_000 }).toBe(1);
    expect(printed()).toContain(`${origin}: could not reach it to check its certificate`);
    expect(printed()).not.toContain('is not vouched for');

    await new Promise<void>((resolve) => site.listen(port, '127.0.0.1', resolve));
    await expect.poll(running, { timeout: 120_000 }).toBe(2);
    expect(printed()).toContain(`${origin}: it answers now; its certificate is vouched for`);
    expect(printed()).toContain('starting the device again');
    // The app's cold start opens the site's start page: Chromium took the certificate.
    await expect.poll(() => asked.includes('/app-start'), { timeout: 60_000 }).toBe(true);
  } finally {
    host.kill('SIGTERM');
    const code = await exited;
    site.close();
    rmSync(dir, { recursive: true, force: true });
    expect(code, printed()).toBe(0);
  }
});
