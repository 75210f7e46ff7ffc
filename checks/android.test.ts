// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidWebAssets, releaseCheckFile, unrecordedAssets } from '../scripts/android-assets.ts';
import { capacitorConfig as capacitorConfigFor } from '../scripts/android-config.ts';
import { webViewFloor } from '../src/platform/webview-floor.ts';

/**
 * The checks below read only the WebView version floors and the error path from this result; none
 * of them looks at the origin.
 */
const capacitorConfig = capacitorConfigFor('https://data.example.org');
/**
 * Paths start at the working directory, so the tests must run from the repository root. The reads
 * below happen while the file loads: a missing manifest or MainActivity.java stops all its tests,
 * not just one.
 */
const app = join(process.cwd(), 'android', 'app');
const main = join(app, 'src', 'main');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const manifest = read(main, 'AndroidManifest.xml');
const debugManifest = read(app, 'src', 'debug', 'AndroidManifest.xml');
const javaDir = join(main, 'java', 'org', 'orvane', 'hajjguide');
const mainActivity = read(javaDir, 'MainActivity.java');

describe('Android manifest', () => {
  it('keeps the activity in portrait up and down, and to the phone rotation lock', () => {
    // `[^>]*` also crosses line breaks, so a tag spread over several lines is taken whole. Without
    // a match the empty string makes the next expectation fail, not the lookup throw.
    const activity = manifest.match(/<activity\b[^>]*>/)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    // sensorPortrait would turn the screen upside down even with rotation locked.
    expect(activity).toContain('android:screenOrientation="userPortrait"');
  });

  it.each(['tel', 'https', 'geo'])(
    'declares the VIEW intent for %s links, so that the check can answer yes',
    (scheme) => {
      const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
      // Each intent's body is kept apart because one intent must hold both the action and the
      // scheme: VIEW in one and `tel` in another would not do.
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
    // From Android 7 on, a network security config overrides `usesCleartextTraffic`, so the flag
    // above decides only while the manifest names none.
    expect(manifest).not.toContain('networkSecurityConfig');
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });

  it('keeps nothing for a backup, and runs on through the changes the page follows itself', () => {
    const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
    expect(application).toContain('android:allowBackup="false"');
    const activity = manifest.match(/<activity\b[^>]*>/)?.[0] ?? '';
    // Split into whole names, so `toContain` compares complete entries. A missing attribute gives
    // an empty list, which fails at the first change.
    const changes = activity.match(/android:configChanges="([^"]*)"/)?.[1].split('|') ?? [];
    // A restart would download the document again; the page lays itself out anew instead.
    for (const change of [
      'orientation',
      'screenSize',
      'smallestScreenSize',
      'screenLayout',
      'uiMode',
      'density',
      'fontScale',
      // "Bold text" in the phone's settings.
      'fontWeightAdjust',
      'locale',
    ])
      expect(changes).toContain(change);
  });

  it('builds for the target SDK that the project names', () => {
    // The two checks belong together: a number written straight into build.gradle fails the first,
    // a variable without a number fails the second. The number itself is left open, so raising it
    // needs no change here.
    expect(read(app, 'build.gradle')).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(read(process.cwd(), 'android', 'variables.gradle')).toMatch(/targetSdkVersion = \d+/);
  });

  it('names the app for the task switcher', () => {
    const strings = read(main, 'res', 'values', 'strings.xml');
    expect(strings).toContain('<string name="app_name">ORVANE Hajj Support</string>');
    expect(strings).toContain('<string name="title_activity_main">ORVANE Hajj Support</string>');
  });
});

describe('Android start-up', () => {
  it('starts on a white system splash with the app icon, in light and dark mode alike', () => {
    // The pattern stays inside one tag and wants `launchMode` after the theme, so a theme on the
    // application tag is passed over. Moving `launchMode` ahead of the theme in the activity would
    // fail this test.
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
    // The name without a prefix is read by the AndroidX splash screen library, the `android:` one
    // by the system from Android 12 on. The opening quote in the pattern keeps the prefixed item
    // from passing for the other.
    for (const attribute of ['windowSplashScreenBackground', 'android:windowSplashScreenBackground']) {
      expect(launchStyles[0]).toMatch(new RegExp(`name="${attribute}"[^>]*>@android:color/white<`));
    }
    // The closing `<` ends the icon's name, so `ic_launcher_round`, for one, would not match.
    expect(launchStyles[0]).toMatch(
      /name="android:windowSplashScreenAnimatedIcon"[^>]*>@mipmap\/ic_launcher</,
    );
  });
});

describe('Android WebView', () => {
  it('refuses WebViews older than the Chromium that the bundle is built for, with a page saying what to update', () => {
    // The build's targets are made from the same floor.
    expect(capacitorConfig.android?.minWebViewVersion).toBe(webViewFloor);
    // Capacitor's default (10) would let every Huawei WebView in.
    expect(capacitorConfig.android?.minHuaweiWebViewVersion).toBeGreaterThan(10);
    const errorPath = capacitorConfig.server?.errorPath ?? '';
    const page = join(process.cwd(), 'public', errorPath);
    // With an empty path, `join` gives the `public` folder itself, which exists; hence the
    // separate test for an empty string.
    expect(errorPath !== '' && existsSync(page)).toBe(true);
    const words = readFileSync(page, 'utf8');
    // On Android 8 and 9 Chrome may be what shows the app.
    for (const app of [
      '"Android System WebView"',
      '"Google Chrome"',
      'id=com.google.android.webview',
      'id=com.android.chrome',
    ])
      expect(words).toContain(app);
    // The page is for WebViews older than the bundle's floor, so its message has to come from
    // markup alone.
    expect(words).not.toMatch(/<script/i);
  });

  it('leaves the app on the back action from the update page, where no page code answers it', () => {
    expect(mainActivity).toContain('getBridge().getConfig().getErrorPath()');
    // Only white space may stand between the test of the address and `finish()`, so a step put in
    // between fails here.
    expect(mainActivity).toMatch(/url\.endsWith\(updatePage\)\) \{\s*finish\(\);/);
  });

  it("marks the page as the Android app's before its first frame, by a script Capacitor runs first", () => {
    const band = read(javaDir, 'StatusBarBandPlugin.java');
    // Three links make one chain: the constant names the file, the plugin injects what the
    // constant names, and the file of that name in `public` sets the attribute. Rename the file in
    // all of these places together.
    expect(band).toContain('PLATFORM_SCRIPT = "android-platform.js"');
    expect(band).toContain('getBridge().injectScriptBeforeLoad(PLATFORM_SCRIPT)');
    expect(read(process.cwd(), 'public', 'android-platform.js')).toContain(
      "setAttribute('data-platform', 'android')",
    );
  });

  it('lets text be as small as the pages set it (the about link is 7 on small screens)', () => {
    // Android's WebView defaults both minimums to 8, which would draw text of 7 at 8.
    expect(mainActivity).toContain('setMinimumFontSize(1)');
    expect(mainActivity).toContain('setMinimumLogicalFontSize(1)');
  });

  it.each([
    { file: 'AppDataDownloadPlugin', name: 'AppDataDownload', methods: ['get', 'read', 'cancel'] },
    { file: 'StatusBarBandPlugin', name: 'StatusBarBand', methods: ['setColor'] },
  ])('has the $name plugin that the page calls, registered', ({ file, name, methods }) => {
    const page = read(process.cwd(), 'src', 'platform', 'android.ts');
    // Page and Java side meet only through this name, a plain string that neither compiler
    // compares with the other side, so the same table row is checked against both.
    expect(page).toContain(`registerPlugin<${file}>('${name}')`);
    const source = read(javaDir, `${file}.java`);
    expect(source).toContain(`@CapacitorPlugin(name = "${name}")`);
    for (const method of methods)
      expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`));
    expect(mainActivity).toContain(`registerPlugin(${file}.class)`);
  });
});

describe('Android download', () => {
  it('keeps the network logic free of Android classes, so that the JDK check runs it unchanged', () => {
    const source = read(javaDir, 'AppDataDownloads.java');
    // With the `m` flag `^` matches at every line start, so an import is found wherever it stands
    // in the file.
    expect(source).not.toMatch(/^import android\./m);
    expect(read(javaDir, 'AppDataDownloadPlugin.java')).toContain('new AppDataDownloads(');
  });
});

describe('Android release', () => {
  it('keeps release keys out of the repository, whatever their format and case', () => {
    const keys = [
      'release.jks',
      'release.JKS',
      'upload.keystore',
      'key.p12',
      'KEY.PFX',
      'android/app/release.Jks',
    ];
    // The files need not exist, as git only matches the paths against its ignore rules;
    // `--no-index` applies the rules to tracked paths too. Git prints just the ignored paths, in
    // the order given, so equality with `keys` proves each one. If none is ignored, it exits with
    // 1 and `execFileSync` throws.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', ...keys], { encoding: 'utf8' });
    expect(ignored.trim().split('\n')).toEqual(keys);
  });

  it('holds no test build (npm test syncs a temporary copy; npm run android records what it copies)', () => {
    expect(unrecordedAssets(join(process.cwd(), androidWebAssets))).toEqual([]);
  });

  it('refuses a release build of web assets that npm run android did not record as fit', () => {
    const gradle = read(app, 'build.gradle');
    // The file name comes from the constant in the assets script, so renaming it there without
    // changing build.gradle fails here.
    expect(gradle).toContain(`new File(releaseWebAssets, '${releaseCheckFile}')`);
    // `matching` with `configureEach` also reaches tasks added later, as the Android plugin adds
    // `preReleaseBuild` after the build script's body has run. The text is compared exactly,
    // spacing included.
    expect(gradle).toContain(
      "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn verifyReleaseWebAssets }",
    );
  });
});
