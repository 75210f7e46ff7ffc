// Part of npm test: syncs the Android project with the test build in a temporary copy, so that
// no test build is ever left in android/, and checks what the native side would read there.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { appDataOriginOf } from '../vite.config.ts';
import { androidWebAssets } from './android-assets.ts';

const root = join(import.meta.dirname, '..');
const webDir = process.argv[2] ?? 'dist';
// The settings of the test build, as npm run android passes them on.
const appDataOrigin = appDataOriginOf('e2e');
// What Gradle and cap sync write; none of it belongs in the copy.
const generated = new Set([
  join('android', '.gradle'),
  join('android', 'build'),
  join('android', 'app', 'build'),
  join('android', 'capacitor-cordova-android-plugins'),
  androidWebAssets,
]);

const copy = mkdtempSync(join(tmpdir(), 'orvane-android-'));
try {
  for (const file of ['package.json', 'capacitor.config.ts', join('scripts', 'android-config.ts')])
    cpSync(join(root, file), join(copy, file));
  cpSync(join(root, 'android'), join(copy, 'android'), {
    recursive: true,
    filter: (source) => !generated.has(relative(root, source)),
  });
  cpSync(join(root, webDir), join(copy, 'dist'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'],
    {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_APP_DATA_ORIGIN: appDataOrigin },
    },
  );

  const assets = join(copy, 'android', 'app', 'src', 'main', 'assets');
  const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
  const problems: string[] = [];
  if (!Number.isInteger(config.android?.minWebViewVersion))
    problems.push('android.minWebViewVersion is not set');
  const errorPath = config.server?.errorPath;
  if (typeof errorPath !== 'string' || !existsSync(join(assets, 'public', errorPath))) {
    problems.push(`server.errorPath ${JSON.stringify(errorPath)} is not a page of the web assets`);
  }
  if (config.plugins?.AppDataDownload?.origin !== appDataOrigin) {
    problems.push(
      `plugins.AppDataDownload.origin is ${JSON.stringify(config.plugins?.AppDataDownload?.origin)}, not the build's ${appDataOrigin}`,
    );
  }
  if (problems.length > 0)
    throw new Error(`The synced Android project is not usable:\n  ${problems.join('\n  ')}`);
  console.log(`Android project synced with ${webDir} in a temporary copy: web assets and settings in place.`);
} finally {
  rmSync(copy, { recursive: true, force: true });
}
