// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const main = join(process.cwd(), 'android', 'app', 'src', 'main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
const debugManifest = readFileSync(
  join(process.cwd(), 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'),
  'utf8',
);

describe('Android manifest', () => {
  it('locks the activity to portrait up and down', () => {
    const activity = manifest.match(/<activity\b[^>]*>/)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="sensorPortrait"');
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
    const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">ORVANE Hajj Support</string>');
    expect(strings).toContain('<string name="title_activity_main">ORVANE Hajj Support</string>');
  });
});
