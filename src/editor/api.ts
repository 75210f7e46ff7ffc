// The editor's calls to its server. The page and the server share an origin, so the token
// travels in the cookie that opening the printed address set; every call carries the editor's
// header, which pages of other origins cannot send.

import type {
  EditorHeader,
  HistoryAnswer,
  KeepDraftAnswer,
  KeepDraftRequest,
  OpenedDocument,
  PublishAnswer,
  PublishRequest,
  Refusal,
  RestoreAnswer,
  RestoreRequest,
  RollbackAnswer,
  SaveAnswer,
  SaveRequest,
  StatusAnswer,
} from '../document/wire.ts';
import type { EditorServer } from './store.ts';

export type { OpenedDocument } from '../document/wire.ts';

const header: EditorHeader = 'x-orvane-editor';

/** What went wrong with a call, whatever it asked. */
export type CallFailure =
  /** The server was started again since the page was opened: the page's token is no longer its. */
  { reason: 'restarted' } | { reason: 'failed'; message: string };

/** What the organiser is told when the editor's server does not answer at all. */
const serverDidNotAnswer =
  "The editor's server did not answer. Is `npm run edit` still running? If it was stopped, start it " +
  'again and open the address it prints in its terminal; this browser keeps your draft.';

const unreachable: CallFailure = { reason: 'failed', message: serverDidNotAnswer };

async function call<T>(
  path: string,
  body?: unknown,
): Promise<{ status: number; answer: T | Refusal | string }> {
  const response = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? { [header]: '1' } : { [header]: '1', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  const type = response.headers.get('content-type') ?? '';
  const answer = type.startsWith('application/json') ? await response.json() : await response.text();
  return { status: response.status, answer };
}

const isRefusal = (status: number, answer: unknown): answer is Refusal =>
  status >= 400 && typeof answer === 'object' && answer !== null && 'message' in answer;

/** A refused or failed call, or undefined when the server answered as asked. */
function failureOf(status: number, answer: unknown): CallFailure | undefined {
  if (isRefusal(status, answer)) {
    if (answer.reason === 'restarted') return { reason: 'restarted' };
    return { reason: 'failed', message: answer.message };
  }
  if (typeof answer === 'string') {
    return { reason: 'failed', message: answer.trim() || `The editor's server answered ${status}.` };
  }
  return undefined;
}

/** Makes a call, and answers its failure in place of its answer. */
async function attempt<T>(path: string, body?: unknown): Promise<T | CallFailure> {
  try {
    const { status, answer } = await call<T>(path, body);
    return failureOf(status, answer) ?? (answer as T);
  } catch {
    return unreachable;
  }
}

/** Throws, with a sentence for the organiser, when the server does not answer as asked. */
export async function openDocument(): Promise<OpenedDocument> {
  let called: Awaited<ReturnType<typeof call<OpenedDocument>>>;
  try {
    called = await call<OpenedDocument>('/api/document');
  } catch {
    throw new Error(serverDidNotAnswer);
  }
  const { status, answer } = called;
  if (typeof answer === 'object' && 'publish' in answer) return answer;
  throw new Error(typeof answer === 'string' ? answer : `${answer.message} (${status})`);
}

/** The fingerprint of the file on disk now (null when it is gone), and who wrote it. */
async function diskStatus(): Promise<StatusAnswer> {
  const { answer } = await call<StatusAnswer>('/api/status');
  if (typeof answer === 'string' || !('version' in answer)) throw new Error('No answer.');
  return answer;
}

const save = (request: SaveRequest) => attempt<SaveAnswer>('/api/save', request);

/** The versions the saves kept, and the file as it is now. */
export const history = () => attempt<HistoryAnswer>('/api/history');

/**
 * Makes a kept version the file's again; `base` is the version the editor shows, `emptying` the
 * screens the organiser agreed to leave without their list.
 */
const restore = (name: string, base: string, emptying?: readonly string[]) =>
  attempt<RestoreAnswer>('/api/restore', { name, base, emptying } satisfies RestoreRequest);

/** Writes `text` beside the file as its draft; answers the draft's file name. */
const keepDraft = (text: string) =>
  attempt<KeepDraftAnswer>('/api/keep-draft', { text } satisfies KeepDraftRequest);

/** Publishes the saved file, when it is still the version `version`. */
const publish = (request: PublishRequest) => attempt<PublishAnswer>('/api/publish', request);

/** Makes the previously published version live again. */
const rollback = () => attempt<RollbackAnswer>('/api/rollback', {});

/** The calls the editor's store makes. */
export const server: EditorServer = {
  openDocument,
  diskStatus,
  save,
  restore,
  keepDraft,
  publish,
  rollback,
};
