// npm run android: builds the web app, copies it into the Android project and records whether it
// may be released. Settings that are not fit for a release (see releaseProblems) still give a
// project for debug builds; Gradle then refuses assembleRelease and bundleRelease, naming them.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvText, releaseProblems } from '../src/config.ts';
import { buildSettings } from '../vite.config.ts';
import { androidWebAssets, writeReleaseCheck } from './android-assets.ts';
import { missingOriginProblem } from './android-config.ts';

const root = join(import.meta.dirname, '..');
// `npm run android -- --mode e2e` builds with another env file, for a debug build.
const modeAt = process.argv.indexOf('--mode');
const mode = modeAt > 0 ? process.argv[modeAt + 1] : 'production';
const run = (script: string, ...args: string[]) =>
  execFileSync(process.execPath, [join(root, 'node_modules', ...script.split('/')), ...args], {
    cwd: root,
    stdio: 'inherit',
  });

// The settings of the build, read as vite.config.ts reads them, from the .env files of the root.
process.chdir(root);
const settings = buildSettings(mode);
// The end-to-end tests' settings are placeholders too, however real they look.
const problems = releaseProblems(settings, [parseEnvText(readFileSync(join(root, '.env.e2e'), 'utf8'))]);
// capacitor.config.ts gives the native download the build's origin, and no other; without one
// nothing is built.
const appDataOrigin = settings.VITE_APP_DATA_ORIGIN;
if (appDataOrigin === undefined || appDataOrigin === '') {
  console.error(`${missingOriginProblem}: set it in the shell or in a .env file, then run this again.`);
  process.exit(1);
}
process.env.VITE_APP_DATA_ORIGIN = appDataOrigin;

run('vite/bin/vite.js', 'build', '--mode', mode);
run('@capacitor/cli/bin/capacitor', 'sync', 'android');
writeReleaseCheck(join(root, androidWebAssets), problems);

if (problems.length > 0) {
  console.warn(
    `\nThese web assets are for debug builds only; a release build refuses them:\n  ${problems.join('\n  ')}`,
  );
} else {
  console.log(
    '\nThe Android project is ready for a release build (cd android && ./gradlew assembleRelease).',
  );
}
