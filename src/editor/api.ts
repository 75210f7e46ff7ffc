// The editor's calls to its server. The page and the server share an origin, so the token
// travels in the cookie that opening the printed address set.

import type { HistoryAnswer, RestoreRequest } from '../document/wire.ts';

export interface OpenedDocument {
  /** The file's name, and where it is. */
  name: string;
  path: string;
  /** The name of the file that keeps the previous version. */
  backup: string;
  /** The fingerprint of the file as read; null when it is gone. */
  version: string | null;
  /** The document, or why it cannot be edited. */
  text?: string;
  error?: string;
  /** Where Publish publishes to; null when the editor was started without a folder. */
  publish: { to: string | null };
}

interface ScreenLoss {
  name: string;
  shows: string;
}

export type SaveAnswer =
  | { kind: 'saved'; version: string }
  | { kind: 'changed' }
  | { kind: 'empties'; screens: ScreenLoss[] }
  | { kind: 'failed'; message: string };

export interface SaveRequest {
  text: string;
  base: string;
  overwrite?: boolean;
  confirmed?: boolean;
}

async function call<T>(path: string, body?: unknown): Promise<{ status: number; answer: T }> {
  const response = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  const type = response.headers.get('content-type') ?? '';
  const answer = (type.startsWith('application/json') ? await response.json() : await response.text()) as T;
  return { status: response.status, answer };
}

export async function openDocument(): Promise<OpenedDocument> {
  const { status, answer } = await call<OpenedDocument | string>('/api/document');
  if (status !== 200 || typeof answer === 'string') throw new Error(String(answer));
  return answer;
}

/** The fingerprint of the file on disk now; null when it is gone. */
export async function diskVersion(): Promise<string | null> {
  return (await call<{ version: string | null }>('/api/status')).answer.version;
}

// A save's answer, and a restore's, which is a save of a kept version.
async function saving(path: string, request: unknown): Promise<SaveAnswer> {
  try {
    const { status, answer } = await call<{
      version?: string;
      reason?: string;
      screens?: ScreenLoss[];
      problem?: string;
      message?: string;
    }>(path, request);
    if (status === 200 && answer.version) return { kind: 'saved', version: answer.version };
    if (answer.reason === 'changed') return { kind: 'changed' };
    if (answer.reason === 'empties') return { kind: 'empties', screens: answer.screens ?? [] };
    return {
      kind: 'failed',
      message: answer.problem ?? answer.message ?? `The editor's server answered ${status}.`,
    };
  } catch (error) {
    return {
      kind: 'failed',
      message: `The editor's server cannot be reached (${String(error)}). Is npm run edit still running?`,
    };
  }
}

export const save = (request: SaveRequest) => saving('/api/save', request);

export async function history(): Promise<HistoryAnswer> {
  const { status, answer } = await call<HistoryAnswer | string>('/api/history');
  if (status !== 200 || typeof answer === 'string')
    throw new Error(`The editor's server answered ${status}.`);
  return answer;
}

/** Makes a kept version the file's again; `base` is the version the editor shows. */
export const restore = (name: string, base: string) =>
  saving('/api/restore', { name, base } satisfies RestoreRequest);

export async function publish(): Promise<{ ok: boolean; lines: string[] }> {
  const { status, answer } = await call<{ ok?: boolean; lines?: string[]; reason?: string }>(
    '/api/publish',
    {},
  );
  if (status === 200) return { ok: answer.ok === true, lines: answer.lines ?? [] };
  return { ok: false, lines: [`Publishing failed: ${answer.reason ?? status}.`] };
}
