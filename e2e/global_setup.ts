// Before any test: the app's web bundle, built once here rather than inside the first tests of
// every worker, where the build's half a minute would count against their patience.
import { join, resolve } from 'node:path';
import { DEMO_BUILD_SETTINGS, ensureWebBundle } from '../host/servers/web_bundle.ts';

export default async function globalSetup(): Promise<void> {
  const projectDir = resolve(__dirname, '..');
  await ensureWebBundle({
    projectDir,
    outDir: join(projectDir, 'dist', 'web'),
    env: DEMO_BUILD_SETTINGS,
    log: (line) => console.log(line),
  });
}
