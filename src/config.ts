// Deployment settings, fixed at build time. The development defaults have the real forms but
// point at nothing real; `vite build` refuses to use them (see checkSettings, called from
// vite.config.ts), so a release always carries its own values.

import { appDataAddress } from './document/address.ts';

export type SettingName =
  | 'VITE_APP_DATA_ORIGIN'
  | 'VITE_CONSULATE_ORIGIN'
  | 'VITE_DEVELOPER_ORIGIN'
  | 'VITE_WHATSAPP_BASE'
  | 'VITE_FIREBASE_API_KEY'
  | 'VITE_FIREBASE_APP_ID'
  | 'VITE_FIREBASE_MESSAGING_SENDER_ID'
  | 'VITE_FIREBASE_PROJECT_ID'
  | 'VITE_FIREBASE_STORAGE_BUCKET';

type Rule = { kind: 'origin' } | { kind: 'base' } | { kind: 'pattern'; pattern: RegExp; form: string };

const origin: Rule = { kind: 'origin' };

const rules: Record<SettingName, Rule> = {
  VITE_APP_DATA_ORIGIN: origin,
  VITE_CONSULATE_ORIGIN: origin,
  VITE_DEVELOPER_ORIGIN: origin,
  VITE_WHATSAPP_BASE: { kind: 'base' },
  VITE_FIREBASE_API_KEY: {
    kind: 'pattern',
    pattern: /^AIza[0-9A-Za-z_-]{35}$/,
    form: 'a 39-character API key starting with AIza',
  },
  VITE_FIREBASE_APP_ID: {
    kind: 'pattern',
    pattern: /^1:\d{12}:android:[0-9a-f]{22}$/,
    form: 'an Android app id such as 1:123456789012:android:0123456789abcdef012345',
  },
  VITE_FIREBASE_MESSAGING_SENDER_ID: { kind: 'pattern', pattern: /^\d{12}$/, form: '12 decimal digits' },
  VITE_FIREBASE_PROJECT_ID: {
    kind: 'pattern',
    pattern: /^(?=[a-z-]{9}$)[a-z]+-[a-z]+$/,
    form: '9 lower-case letters and one hyphen',
  },
  VITE_FIREBASE_STORAGE_BUCKET: {
    kind: 'pattern',
    pattern: /^(?=.{29}$)[a-z]+-[a-z]+\.firebasestorage\.app$/,
    form: 'the project id followed by .firebasestorage.app (29 characters)',
  },
};

const settingNames = Object.keys(rules) as SettingName[];

/** Values used by `npm start`, unit tests and the dev server; never by a build. */
export const developmentDefaults: Record<SettingName, string> = {
  VITE_APP_DATA_ORIGIN: 'http://127.0.0.1:8787',
  VITE_CONSULATE_ORIGIN: 'https://consulate.example.org',
  VITE_DEVELOPER_ORIGIN: 'https://developer.example.org',
  VITE_WHATSAPP_BASE: 'https://wa.me',
  VITE_FIREBASE_API_KEY: 'AIzaDevelopmentOnly00000000000000000000',
  VITE_FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'orvane-dv',
  VITE_FIREBASE_STORAGE_BUCKET: 'orvane-dv.firebasestorage.app',
};

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function addressProblem(value: string, withPath: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  if (url.origin === 'null' || url.search || url.hash || value.includes('?') || value.includes('#')) {
    return 'must be a web address without query or fragment';
  }
  if (!withPath && value.replace(/\/$/, '') !== url.origin) {
    return `must be an origin (scheme, host and optional port, no path), such as https://example.org`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return null;
  return 'must use https (http is allowed only on loopback)';
}

/**
 * Problems with a set of settings, one line each naming the setting. An empty list means the
 * settings are fit for a build.
 */
export function checkSettings(env: Partial<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const name of settingNames) {
    const value = env[name];
    if (value === undefined || value === '') {
      problems.push(`${name} is missing`);
      continue;
    }
    const rule = rules[name];
    const problem =
      rule.kind === 'pattern'
        ? rule.pattern.test(value)
          ? null
          : `must be ${rule.form}`
        : addressProblem(value, rule.kind === 'base');
    if (problem) problems.push(`${name} ${problem}, found ${JSON.stringify(value)}`);
  }
  return problems;
}

// Hosts reserved for examples and tests (RFC 2606, RFC 6761): never the organisation's.
const placeholderHost = /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost)$/;

/**
 * Problems that keep a build from being released, one line each naming the setting: those of
 * checkSettings, an app-data origin that is not https, and the development placeholders.
 */
export function releaseProblems(env: Partial<Record<string, string | undefined>>): string[] {
  const problems = checkSettings(env);
  const flagged = new Set(problems.map((problem) => problem.split(' ')[0]));
  for (const name of settingNames) {
    const value = env[name];
    if (value === undefined || flagged.has(name)) continue;
    if (value === developmentDefaults[name] && name !== 'VITE_WHATSAPP_BASE') {
      problems.push(`${name} is the development placeholder ${JSON.stringify(value)}`);
    } else if (rules[name].kind !== 'pattern' && placeholderHost.test(new URL(value).hostname)) {
      problems.push(`${name} is a placeholder address, found ${JSON.stringify(value)}`);
    } else if (name === 'VITE_APP_DATA_ORIGIN' && new URL(value).protocol !== 'https:') {
      problems.push(`${name} must use https in a release, found ${JSON.stringify(value)}`);
    }
  }
  return problems;
}

function read(name: SettingName): string {
  // import.meta.env is absent when this module runs under plain Node (the validator, the service).
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  // A build has every setting (vite.config.ts checks), so the defaults stay out of its bundle.
  const fallback = import.meta.env?.PROD ? '' : developmentDefaults[name];
  return (value || fallback).replace(/\/$/, '');
}

export const config = {
  appDataOrigin: read('VITE_APP_DATA_ORIGIN'),
  consulateOrigin: read('VITE_CONSULATE_ORIGIN'),
  developerOrigin: read('VITE_DEVELOPER_ORIGIN'),
  whatsappBase: read('VITE_WHATSAPP_BASE'),
  firebase: {
    apiKey: read('VITE_FIREBASE_API_KEY'),
    appId: read('VITE_FIREBASE_APP_ID'),
    messagingSenderId: read('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: read('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: read('VITE_FIREBASE_STORAGE_BUCKET'),
  },
} as const;

export const appDataUrl = `${config.appDataOrigin}${appDataAddress}`;
