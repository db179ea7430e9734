// The app's web bundle (`expo export --platform web`), built with the build settings the
// device runs with, and built again only when its sources or those settings changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { flock } from 'fs-ext';
import { launchWindowColor } from '../../plugins/launch_window_color.ts';

/** The demo service's build settings: the values `npm start` builds the app with. */
export const DEMO_BUILD_SETTINGS = {
  SERVICE_ORIGIN: 'https://app.korvane.localhost:8443',
  FIREBASE_API_KEY: 'AIzaSyKorvaneDemoDeviceHost000000000000',
  FIREBASE_APP_ID: '1:104729310001:android:4b0c9e2d7a1f3c5e8d6b2a',
  FIREBASE_MESSAGING_SENDER_ID: '104729310001',
  FIREBASE_PROJECT_ID: 'korvane-demo-1',
  FIREBASE_STORAGE_BUCKET: 'korvane-demo-1.appspot.com',
} as const;

type BuildEnv = Readonly<Record<keyof typeof DEMO_BUILD_SETTINGS, string>>;

const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json'];
const STAMP = '.korvane-build.json';

function isTest(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

async function listFiles(path: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return [path];
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const nested = await Promise.all(
    entries
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => (e.isDirectory() ? listFiles(join(path, e.name)) : [join(path, e.name)])),
  );
  return nested.flat();
}

/** A hash of everything the bundle is made from. */
async function sourceHash(projectDir: string, env: BuildEnv): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  const files = (await Promise.all(SOURCES.map((s) => listFiles(join(projectDir, s)))))
    .flat()
    .filter((f) => !isTest(f))
    .sort();
  for (const file of files) {
    hash.update(relative(projectDir, file));
    hash.update('\0');
    hash.update(await readFile(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

interface Stamp {
  readonly hash: string;
  /** The launch window's colour in the configuration the bundle was built from. */
  readonly launchColor: string;
}

async function stampOf(outDir: string): Promise<Stamp | null> {
  try {
    const value: unknown = JSON.parse(await readFile(join(outDir, STAMP), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { hash, launchColor } = value as Record<string, unknown>;
    return typeof hash === 'string' && typeof launchColor === 'string'
      ? { hash, launchColor }
      : null;
  } catch {
    return null;
  }
}

function lockFile(fd: number): Promise<void> {
  return new Promise((resolve, reject) => flock(fd, 'ex', (e) => (e ? reject(e) : resolve())));
}

/** Runs the Expo CLI in the project with the build settings; resolves with what it printed. */
function runExpo(
  projectDir: string,
  args: readonly string[],
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<string> {
  const expo = join(projectDir, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: projectDir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const tail: string[] = [];
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
      }
    };
    child.stdout.on('data', (chunk: Buffer) => {
      out.push(chunk);
      keep(chunk);
    });
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) {
        resolve(Buffer.concat(out).toString('utf8'));
        return;
      }
      log(tail.join('\n'));
      reject(
        new Error(`expo ${args[0] ?? ''} failed (exit ${String(code)}); its last lines are above`),
      );
    });
  });
}

async function runExport(
  projectDir: string,
  outDir: string,
  env: BuildEnv,
  log: (line: string) => void,
): Promise<void> {
  // The bundle is the same for every service origin (the host hands each device page its
  // settings), so the bundler's cache holds no origin's settings and is kept between builds.
  const cacheDir = `${outDir}.cache`;
  await mkdir(cacheDir, { recursive: true });
  await runExpo(
    projectDir,
    ['export', '--platform', 'web', '--output-dir', outDir],
    { ...env, TMPDIR: cacheDir, NODE_ENV: 'production' },
    log,
  );
}

/** The launch window's colour, from the configuration as the Expo CLI reads it. */
async function readLaunchColor(
  projectDir: string,
  env: BuildEnv,
  log: (line: string) => void,
): Promise<string> {
  const printed = await runExpo(projectDir, ['config', '--json', '--type', 'public'], env, log);
  const config: unknown = JSON.parse(printed.slice(printed.indexOf('{')));
  if (typeof config !== 'object' || config === null) {
    throw new Error('expo config printed no configuration');
  }
  return launchWindowColor(config as Parameters<typeof launchWindowColor>[0]);
}

/**
 * The bundle's directory, made or refreshed first when needed. Concurrent callers (two hosts,
 * parallel tests) wait for one another on a kernel lock next to it.
 */
export async function ensureWebBundle(options: {
  readonly projectDir: string;
  readonly outDir: string;
  readonly env: BuildEnv;
  readonly log: (line: string) => void;
}): Promise<{ readonly dir: string; readonly built: boolean; readonly launchColor: string }> {
  const { projectDir, outDir, env, log } = options;
  const hash = await sourceHash(projectDir, env);
  const ready = async () => {
    const stamp = await stampOf(outDir);
    return stamp?.hash === hash && existsSync(join(outDir, 'index.html')) ? stamp : null;
  };
  const current = await ready();
  if (current) return { dir: outDir, built: false, launchColor: current.launchColor };

  await mkdir(dirname(outDir), { recursive: true });
  const lock = await open(`${outDir}.lock`, 'a');
  try {
    await lockFile(lock.fd);
    const made = await ready();
    if (made) return { dir: outDir, built: false, launchColor: made.launchColor };
    log(`building the app's web bundle (expo export --platform web)…`);
    const started = Date.now();
    // The configuration is read beside the export, which takes longer.
    const [, launchColor] = await Promise.all([
      runExport(projectDir, outDir, env, log),
      readLaunchColor(projectDir, env, log),
    ]);
    await writeFile(join(outDir, STAMP), `${JSON.stringify({ hash, env, launchColor })}\n`);
    log(`web bundle ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { dir: outDir, built: true, launchColor };
  } finally {
    await lock.close();
  }
}
