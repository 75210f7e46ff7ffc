// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { androidWebAssets, releaseCheckFile, unrecordedAssets } from '../scripts/android-assets.ts';
import { browserTargets } from '../vite.config.ts';

const app = join(process.cwd(), 'android', 'app');
const main = join(app, 'src', 'main');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const manifest = read(main, 'AndroidManifest.xml');
const debugManifest = read(app, 'src', 'debug', 'AndroidManifest.xml');
const javaDir = join(main, 'java', 'org', 'orvane', 'hajjguide');
const mainActivity = read(javaDir, 'MainActivity.java');

describe('Android manifest', () => {
  it('keeps the activity in portrait up and down, and to the phone rotation lock', () => {
    const activity = manifest.match(/<activity\b[^>]*>/)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    // sensorPortrait would turn the screen upside down even with rotation locked.
    expect(activity).toContain('android:screenOrientation="userPortrait"');
  });

  it.each(['tel', 'https', 'geo'])(
    'declares the VIEW intent for %s links, so that the check can answer yes',
    (scheme) => {
      const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
      const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
      expect(
        intents.some(
          (body) =>
            body.includes('android:name="android.intent.action.VIEW"') &&
            body.includes(`android:scheme="${scheme}"`),
        ),
      ).toBe(true);
    },
  );

  it('allows no cleartext traffic in release builds; only debug builds may reach a local http service', () => {
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).not.toContain('networkSecurityConfig');
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });

  it('names the app for the task switcher', () => {
    const strings = read(main, 'res', 'values', 'strings.xml');
    expect(strings).toContain('<string name="app_name">ORVANE Hajj Support</string>');
    expect(strings).toContain('<string name="title_activity_main">ORVANE Hajj Support</string>');
  });
});

describe('Android start-up', () => {
  it('starts on a white system splash with the app icon, in light and dark mode alike', () => {
    const theme = manifest.match(/android:theme="@style\/([\w.]+)"[^>]*android:launchMode/)?.[1];
    expect(theme).toBe('AppTheme.NoActionBarLaunch');
    const styleFiles = readdirSync(join(main, 'res'))
      .filter((dir) => dir.startsWith('values'))
      .flatMap((dir) => readdirSync(join(main, 'res', dir)).map((file) => join(main, 'res', dir, file)));
    const launchStyles = styleFiles
      .map(
        (file) =>
          readFileSync(file, 'utf8').match(new RegExp(`<style name="${theme}"[\\s\\S]*?</style>`))?.[0],
      )
      .filter((style) => style !== undefined);
    // One definition, so no qualifier (values-night, values-v31) gives the splash another colour.
    expect(launchStyles).toHaveLength(1);
    for (const attribute of ['windowSplashScreenBackground', 'android:windowSplashScreenBackground']) {
      expect(launchStyles[0]).toMatch(new RegExp(`name="${attribute}"[^>]*>@android:color/white<`));
    }
    expect(launchStyles[0]).toMatch(
      /name="android:windowSplashScreenAnimatedIcon"[^>]*>@mipmap\/ic_launcher</,
    );
  });
});

describe('Android WebView', () => {
  it('refuses WebViews older than the Chromium that the bundle is built for, with a page saying what to update', () => {
    const chromium = Number(
      browserTargets.find((target) => target.startsWith('chrome'))?.slice('chrome'.length),
    );
    expect(capacitorConfig.android?.minWebViewVersion).toBe(chromium);
    const errorPath = capacitorConfig.server?.errorPath ?? '';
    const page = join(process.cwd(), 'public', errorPath);
    expect(errorPath !== '' && existsSync(page)).toBe(true);
    expect(readFileSync(page, 'utf8')).toContain('"Android System WebView"');
  });

  it('lets text be as small as the pages set it (the about link is 7 on small screens)', () => {
    expect(mainActivity).toContain('setMinimumFontSize(1)');
    expect(mainActivity).toContain('setMinimumLogicalFontSize(1)');
  });

  it.each([
    { file: 'AppDataDownloadPlugin', name: 'AppDataDownload', methods: ['get'] },
    { file: 'StatusBarBandPlugin', name: 'StatusBarBand', methods: ['setColor'] },
  ])('has the $name plugin that the page calls, registered', ({ file, name, methods }) => {
    const page = read(process.cwd(), 'src', 'platform', 'android.ts');
    expect(page).toContain(`registerPlugin<${file}>('${name}')`);
    const source = read(javaDir, `${file}.java`);
    expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
    for (const method of methods)
      expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`));
    expect(mainActivity).toContain(`registerPlugin(${file}.class)`);
  });
});

describe('Android release', () => {
  it('holds no test build (npm test syncs a temporary copy; npm run android records what it copies)', () => {
    expect(unrecordedAssets(join(process.cwd(), androidWebAssets))).toEqual([]);
  });

  it('refuses a release build of web assets that npm run android did not record as fit', () => {
    const gradle = read(app, 'build.gradle');
    expect(gradle).toContain(`new File(releaseWebAssets, '${releaseCheckFile}')`);
    expect(gradle).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn verifyReleaseWebAssets }",
    );
  });
});
