import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkSettings, developmentDefaults, parseEnvText, releaseProblems } from './config.ts';

const valid = {
  ...developmentDefaults,
  VITE_APP_DATA_ORIGIN: 'https://data.orvane.example',
};

describe('checkSettings', () => {
  it('accepts settings of the right forms, loopback http included', () => {
    expect(checkSettings(valid)).toEqual([]);
    expect(checkSettings({ ...valid, VITE_APP_DATA_ORIGIN: 'http://127.0.0.1:4317' })).toEqual([]);
    expect(checkSettings({ ...valid, VITE_APP_DATA_ORIGIN: 'http://localhost:8080/' })).toEqual([]);
    expect(checkSettings({ ...valid, VITE_WHATSAPP_BASE: 'https://api.whatsapp.com/send' })).toEqual([]);
  });

  it('names every missing setting', () => {
    expect(checkSettings({})).toEqual(Object.keys(developmentDefaults).map((name) => `${name} is missing`));
  });

  it.each([
    ['VITE_APP_DATA_ORIGIN', 'http://data.orvane.example', 'must use https'],
    ['VITE_APP_DATA_ORIGIN', 'http://192.168.1.10', 'must use https'],
    ['VITE_APP_DATA_ORIGIN', 'data.orvane.example', 'is not an absolute address'],
    ['VITE_APP_DATA_ORIGIN', 'https://data.orvane.example/app', 'must be an origin'],
    ['VITE_CONSULATE_ORIGIN', 'ftp://consulate.example', 'must use https'],
    ['VITE_DEVELOPER_ORIGIN', 'javascript:alert(1)', 'must be a web address'],
    ['VITE_WHATSAPP_BASE', 'https://wa.me/?text=hi', 'without query'],
    ['VITE_FIREBASE_API_KEY', 'AIza-too-short', 'API key'],
    ['VITE_FIREBASE_APP_ID', '1:000000000000:ios:0000000000000000000000', 'Android app id'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', '12345', '12 decimal digits'],
    ['VITE_FIREBASE_PROJECT_ID', 'orvanehajj', 'one hyphen'],
    ['VITE_FIREBASE_PROJECT_ID', 'Orvane-dv', 'one hyphen'],
    ['VITE_FIREBASE_STORAGE_BUCKET', 'orvane-dv.appspot.com', 'firebasestorage.app'],
  ])('%s = %s: %s', (name, value, problem) => {
    const problems = checkSettings({ ...valid, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} `));
    expect(problems[0]).toContain(problem);
  });
});

describe('releaseProblems', () => {
  const release = {
    VITE_APP_DATA_ORIGIN: 'https://data.orvane.org',
    VITE_CONSULATE_ORIGIN: 'https://consulate.orvane.org',
    VITE_DEVELOPER_ORIGIN: 'https://developer.orvane.org',
    VITE_WHATSAPP_BASE: 'https://wa.me',
    VITE_FIREBASE_API_KEY: 'AIzaRel3aseKey_0123456789abcdefghijklmn',
    VITE_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
    VITE_FIREBASE_PROJECT_ID: 'orvane-hj',
    VITE_FIREBASE_STORAGE_BUCKET: 'orvane-hj.firebasestorage.app',
  };

  it('accepts real settings, the real default of the click-to-chat base included', () => {
    expect(checkSettings(release)).toEqual([]);
    expect(releaseProblems(release)).toEqual([]);
  });

  const e2e = parseEnvText(readFileSync('.env.e2e', 'utf8'));

  it.each([
    ['VITE_APP_DATA_ORIGIN', 'http://127.0.0.1:4317', 'placeholder'],
    ['VITE_APP_DATA_ORIGIN', 'http://127.0.0.1:8080', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://127.0.0.1', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://10.0.0.5', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://172.20.1.1:8443', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://192.168.1.10', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://169.254.1.1', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://100.64.0.1', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://[::1]', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://[fd00::1]', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://[fe80::1]', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://[::ffff:7f00:1]', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://data.orvane.local', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'https://intranet', 'loopback or private-network'],
    ['VITE_APP_DATA_ORIGIN', 'http://localhost:8787', 'placeholder address'],
    ['VITE_APP_DATA_ORIGIN', 'https://data.orvane.example', 'placeholder address'],
    ['VITE_CONSULATE_ORIGIN', 'https://consulate.example.org', 'placeholder'],
    ['VITE_DEVELOPER_ORIGIN', 'https://pages.test', 'placeholder address'],
    ['VITE_DEVELOPER_ORIGIN', 'http://127.0.0.1:9000', 'loopback or private-network'],
    ['VITE_WHATSAPP_BASE', 'http://localhost/send', 'placeholder address'],
    ['VITE_FIREBASE_API_KEY', developmentDefaults.VITE_FIREBASE_API_KEY, 'placeholder'],
    ['VITE_FIREBASE_PROJECT_ID', 'orvane-dv', 'placeholder'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', 'none', 'must be 12 decimal digits'],
    // Every value of the end-to-end settings, though each has the form of a real one.
    ...Object.entries(e2e)
      .filter(([name]) => name !== 'VITE_WHATSAPP_BASE')
      .map(([name, value]) => [name, value, 'placeholder']),
  ])('%s = %s: %s', (name, value, problem) => {
    const problems = releaseProblems({ ...release, [name]: value }, [e2e]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} `));
    expect(problems[0]).toContain(problem);
  });

  it('accepts public addresses that only look local', () => {
    for (const origin of [
      'https://172.32.0.1',
      'https://192.169.0.1',
      'https://11.0.0.1',
      'https://[2001:db8::1]',
    ])
      expect(releaseProblems({ ...release, VITE_APP_DATA_ORIGIN: origin })).toEqual([]);
  });

  it('refuses the development defaults and the end-to-end settings', () => {
    expect(releaseProblems(developmentDefaults)).toHaveLength(Object.keys(developmentDefaults).length - 1);
    expect(releaseProblems(e2e, [e2e])).toHaveLength(Object.keys(e2e).length - 1);
  });
});
