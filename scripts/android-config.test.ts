// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { capacitorConfig, missingOriginProblem } from './android-config.ts';

const root = join(import.meta.dirname, '..');

/** Runs a Node program of the repository with the app-data origin set to origin, or unset. */
function runWithOrigin(origin: string | undefined, ...args: string[]) {
  // Works on a copy, so the test process keeps its own environment. The variable is deleted first,
  // or a value from the calling shell would leak into the "unset" case; an empty string is still
  // passed on, as set but empty.
  const env = { ...process.env };
  delete env.VITE_APP_DATA_ORIGIN;
  if (origin !== undefined) env.VITE_APP_DATA_ORIGIN = origin;
  const run = spawnSync(process.execPath, args, { cwd: root, env, encoding: 'utf8', timeout: 60_000 });
  // Joins both streams, so a message is found whichever one it was written to. A run ended by the
  // timeout has a null status.
  return { status: run.status, output: run.stdout + run.stderr };
}

const capacitor = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

describe('the Android project settings', () => {
  it("give the native download the build's origin, and only that", () => {
    // The path /app/ is dropped: only scheme, host and port make up an origin.
    expect(capacitorConfig('https://data.example.org/app/').plugins?.AppDataDownload).toEqual({
      origin: 'https://data.example.org',
    });
  });

  it.each([undefined, ''])('refuse a build whose app-data origin is %j', (origin) => {
    // A string given to toThrow need only be part of the message, which goes on with advice.
    expect(() => capacitorConfig(origin)).toThrow(missingOriginProblem);
  });

  it('stop cap sync and its kin when the origin is missing', () => {
    const refused = runWithOrigin(undefined, capacitor, 'config', '--json');
    expect(refused.status).not.toBe(0);
    expect(refused.output).toContain('VITE_APP_DATA_ORIGIN is missing');
    const read = runWithOrigin('http://127.0.0.1:8787', capacitor, 'config', '--json');
    expect(read.status).toBe(0);
    // Parses stdout and stderr together, so the command must print nothing besides its JSON.
    const config = JSON.parse(read.output) as { app: { extConfig: ReturnType<typeof capacitorConfig> } };
    expect(config.app.extConfig.plugins?.AppDataDownload).toEqual({ origin: 'http://127.0.0.1:8787' });
  });

  it('stop npm run android before it builds anything when the origin is missing', () => {
    // Set but empty: the settings of the shell come before any .env file of the machine.
    const refused = runWithOrigin('', join('scripts', 'android.ts'));
    expect(refused.status).toBe(1);
    expect(refused.output).toContain('VITE_APP_DATA_ORIGIN is missing');
    // Vite's build banner would contain this text; its absence shows that the script stopped
    // before building.
    expect(refused.output).not.toContain('vite v');
  });
});
