// Which process reads the build configuration, and whether what it does needs the build
// settings. Everything that builds or generates the app (expo prebuild, run:android, export,
// export:embed, and any command of an unknown name, on a developer's machine or on EAS
// Build's workers, and the Gradle build's own read of the configuration through
// expo-constants) needs them. Other readers do not: the Expo CLI's commands that only read,
// serve or install, and other programs that read the configuration for what it says about
// the app (eas-cli before it sends a build off, expo-doctor, editors), where the settings
// may live only on EAS's servers.

/** Expo CLI commands that neither build nor generate the app. */
const COMMANDS_WITHOUT_SETTINGS = new Set([
  'config',
  'start',
  'install',
  'add',
  'customize',
  'lint',
  'serve',
  'login',
  'logout',
  'whoami',
  'register',
]);

export type Environment = Readonly<Record<string, string | undefined>>;

/** Whether the script is the Expo CLI: node_modules/.bin/expo, expo/bin/cli or @expo/cli. */
function isExpoCli(script: string | undefined): boolean {
  if (script === undefined) return false;
  const normal = script.replace(/\\/g, '/');
  return (
    /(^|\/)expo(\.cmd|\.js)?$/.test(normal) ||
    /\/expo\/bin\/cli(\.js)?$/.test(normal) ||
    /\/@expo\/cli\/build\/bin\/cli(\.js)?$/.test(normal)
  );
}

/** The Expo CLI command in an argument vector (`process.argv`), or null for another program. */
export function expoCommand(argv: readonly string[]): string | null {
  if (!isExpoCli(argv[1])) return null;
  return argv.slice(2).find((arg) => !arg.startsWith('-')) ?? '';
}

/** expo-constants' script that the Gradle build runs to embed the configuration in the app. */
function isGradleConfigRead(script: string | undefined): boolean {
  return (
    script !== undefined &&
    /\/expo-constants\/scripts\/getAppConfig(\.js)?$/.test(script.replace(/\\/g, '/'))
  );
}

/** Whether the process that reads the configuration builds or generates the app. */
export function needsBuildSettings(argv: readonly string[], env: Environment): boolean {
  const easBuild = env.EAS_BUILD;
  if (easBuild !== undefined && easBuild !== '' && easBuild !== '0' && easBuild !== 'false') {
    return true;
  }
  if (isGradleConfigRead(argv[1])) return true;
  const command = expoCommand(argv);
  if (command === null) return false;
  // `expo` alone, `expo --help`, `expo --version`.
  if (command === '') return false;
  return !COMMANDS_WITHOUT_SETTINGS.has(command);
}
