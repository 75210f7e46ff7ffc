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

/** Names that only a local network resolves. */
const localName = /(^|\.)(local|internal|lan|home\.arpa|localdomain)$|^[^.]+$/;

/** Whether an IP address literal (as URL.hostname gives it) is loopback, private or link-local. */
function isPrivateAddress(hostname: string): boolean {
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(hostname)?.slice(1).map(Number);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b < 128) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b < 32) ||
      (a === 192 && b === 168)
    );
  }
  if (!hostname.startsWith('[')) return false;
  // A URL's host is written in lower case, and a mapped IPv4 address in hex: ::ffff:7f00:1.
  const v6 = hostname.slice(1, -1);
  const mappedHex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
  if (mappedHex) {
    const [high, low] = [parseInt(mappedHex[1], 16), parseInt(mappedHex[2], 16)];
    return isPrivateAddress(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  return v6 === '::' || v6 === '::1' || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6);
}

/** The settings of an env file (NAME=value lines; # starts a comment line). */
export function parseEnvText(text: string): Record<string, string> {
  return Object.fromEntries(
    text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^\w+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/**
 * Problems that keep a build from being released, one line each naming the setting: those of
 * checkSettings, any value of the development defaults or of the given test settings (the
 * click-to-chat base excepted: its default is the real one), addresses reserved for examples,
 * loopback and private-network addresses, and any address that is not https.
 */
export function releaseProblems(
  env: Partial<Record<string, string | undefined>>,
  testSettings: Partial<Record<string, string | undefined>>[] = [],
): string[] {
  const problems = checkSettings(env);
  const flagged = new Set(problems.map((problem) => problem.split(' ')[0]));
  const placeholders = [developmentDefaults, ...testSettings];
  for (const name of settingNames) {
    const value = env[name];
    if (value === undefined || flagged.has(name)) continue;
    const found = JSON.stringify(value);
    if (name !== 'VITE_WHATSAPP_BASE' && placeholders.some((settings) => settings[name] === value)) {
      problems.push(`${name} is a development or test placeholder, found ${found}`);
      continue;
    }
    if (rules[name].kind === 'pattern') continue;
    const url = new URL(value);
    if (placeholderHost.test(url.hostname)) {
      problems.push(`${name} is a placeholder address, found ${found}`);
    } else if (
      isPrivateAddress(url.hostname) ||
      (!url.hostname.startsWith('[') && localName.test(url.hostname))
    ) {
      problems.push(`${name} is a loopback or private-network address, found ${found}`);
    } else if (url.protocol !== 'https:') {
      problems.push(`${name} must use https in a release, found ${found}`);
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
