// Run by the Android workflow before the build: picks the build settings (the repository's
// secrets, or test settings) and hands them to the later steps through $GITHUB_ENV, and whether
// they are real and which application id they give through $GITHUB_OUTPUT.
// Run: npx tsx tools/choose_ci_build_settings.ts
import fs from 'node:fs';
import { chooseCiBuildSettings, keyValueLines, type CiBuildSettings } from './ci_build_settings.ts';

function main(): number {
  const envFile = process.env.GITHUB_ENV;
  const outputFile = process.env.GITHUB_OUTPUT;
  if (!envFile || !outputFile) {
    console.error('GITHUB_ENV and GITHUB_OUTPUT must name files, as in a GitHub Actions step');
    return 1;
  }
  let chosen: CiBuildSettings;
  try {
    chosen = chooseCiBuildSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  fs.appendFileSync(envFile, keyValueLines(chosen.variables));
  fs.appendFileSync(
    outputFile,
    keyValueLines({ real: String(chosen.real), 'android-package': chosen.androidPackage }),
  );
  console.log(
    chosen.real
      ? "Build settings: the repository's own"
      : 'Build settings: test settings with no real push project (the app gets no push token)',
  );
  console.log(`Application id: ${chosen.androidPackage}`);
  return 0;
}

process.exit(main());
