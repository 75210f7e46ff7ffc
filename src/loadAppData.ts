import { appDataUrl } from './config.ts';
import { DownloadError } from './platform/http.ts';
import type { Http } from './platform/types.ts';

// What runs after the download (the store, the body's charsets, the decoder) is not needed for
// the first paint: its code loads while the document downloads.
const loadDecoding = () =>
  Promise.all([import('./AppData.ts'), import('./document/decode.ts'), import('./json.ts')]);

/** A request that has not answered by then counts as failed. */
const requestTimeoutMs = 30_000;

/** How a load that stored nothing failed; each kind has its own words on the splash screen. */
export type LoadFailure =
  /** No connection, no answer in time, a body cut off, the app's own code not arriving. */
  | 'noAnswer'
  /** An answer the app cannot read: another status, bytes or JSON it cannot decode. */
  | 'unreadable'
  /** The server answered, but not with the document: an outage, an overload, a moment's redirect. */
  | 'busy'
  /** A body larger than the app or this phone's memory takes. */
  | 'tooLarge'
  /**
   * The app cannot reach the data where it looks: a permanent redirect, an address it may not
   * reach, a failure it does not know.
   */
  | 'setup'
  /** Cancelled before it answered. */
  | 'stopped';

/** What the pilgrim is told under "The guide's data could not be loaded.", for each kind. */
export const failureAdvice: Record<LoadFailure, string> = {
  noAnswer: 'Check your internet connection and try again.',
  unreadable: "The guide's data is damaged. Please tell the organisers.",
  busy: "The guide's server is busy or being updated. Please try again in a few minutes.",
  tooLarge: "The guide's data is too large for this phone. Please tell the organisers.",
  setup: "The app cannot find the guide's data. Please tell the organisers.",
  stopped: 'The download was stopped. Please try again.',
};

/**
 * The kind of a status other than 200. A temporary redirect is worth another try in a while;
 * a permanent one means the app looks in the wrong place (the Android app follows none).
 */
function statusFailure(status: number): LoadFailure {
  if (status === 301 || status === 308) return 'setup';
  if ((status >= 300 && status < 400) || status === 408 || status === 429 || status >= 500) return 'busy';
  return 'unreadable';
}

/** A load that failed, with the kind that decides what the pilgrim is told. */
class LoadError extends Error {
  override name = 'LoadError';
  readonly kind: LoadFailure;

  constructor(kind: LoadFailure, message: string, options?: ErrorOptions) {
    super(message, options);
    this.kind = kind;
  }
}

/** The download got no usable answer: no connection, no answer in time, or a body that stopped. */
export class NoAnswerError extends LoadError {
  override name = 'NoAnswerError';

  constructor(message: string, options?: ErrorOptions) {
    super('noAnswer', message, options);
  }
}

/** An answer came, but not one the app can read: bytes or JSON it cannot decode. */
export class UnreadableDataError extends LoadError {
  override name = 'UnreadableDataError';

  constructor(message: string, options?: ErrorOptions) {
    super('unreadable', message, options);
  }
}

export type AppDataLoad<T> =
  | {
      kind: 'loaded';
      /** How long the request took, in whole milliseconds; the decoding after it is not counted. */
      requestMs: number;
      /** What `alongside` loaded. */
      alongside: T;
    }
  | { kind: LoadFailure };

/** A download already sent, with the time it was sent: `loadAppData` takes its answer. */
export interface SentRequest {
  sentAt: number;
  answer: ReturnType<Http['get']>;
}

/** Sends the download's request at once; its answer waits for whoever takes it. */
export function sendAppDataRequest(http: Http): SentRequest {
  const sentAt = performance.now();
  const answer = http.get(appDataUrl, { timeoutMs: requestTimeoutMs });
  // Handled where it is taken.
  answer.catch(() => undefined);
  // The code that reads the answer comes over the link beside it.
  loadDecoding().catch(() => undefined);
  return { sentAt, answer };
}

function reasonOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * Downloads the app-data document, checks the answer's status, decodes it and stores it in
 * `AppData`. `alongside` loads what the caller needs next (code of its own) while the download
 * runs; it must have arrived before anything is stored. `sent` is a request sent earlier to take
 * the answer of, instead of sending one now. A failure stores nothing: the status line or the
 * error goes to the console, and the answer says which kind of failure it was.
 */
export async function loadAppData<T = undefined>(
  http: Http,
  alongside: () => Promise<T> = async () => undefined as T,
  sent?: SentRequest,
): Promise<AppDataLoad<T>> {
  const code = Promise.all([loadDecoding(), alongside()]);
  // Not waited for when the status already failed the load.
  code.catch(() => undefined);
  try {
    const { sentAt: stopwatch, answer } = sent ?? sendAppDataRequest(http);
    let response: Awaited<ReturnType<Http['get']>>;
    try {
      response = await answer;
    } catch (cause) {
      const reason = reasonOf(cause);
      if (cause instanceof DownloadError) {
        throw new LoadError(cause.kind, `The download from ${appDataUrl} failed: ${reason}`, { cause });
      }
      throw new NoAnswerError(`No answer from ${appDataUrl}: ${reason}`, { cause });
    }
    const requestMs = Math.floor(performance.now() - stopwatch);
    if (response.status !== 200) {
      console.log(`Error fetching API data: ${response.status}`);
      return { kind: statusFailure(response.status) };
    }
    let modules: Awaited<typeof code>;
    try {
      modules = await code;
    } catch (cause) {
      // The rest of the app's own code did not arrive: the connection, not the data.
      throw new NoAnswerError(`The app's code could not be loaded: ${reasonOf(cause)}`, { cause });
    }
    const [[{ AppData }, { decodeDocument }, { isJsonObject }], loaded] = modules;
    const decoded = decodeDocument(response.body, response.contentType);
    if (decoded.kind !== 'value') {
      throw new UnreadableDataError(`The app data cannot be read: ${reasonOf(decoded.error)}`, {
        cause: decoded.error,
      });
    }
    if (!isJsonObject(decoded.value)) throw new UnreadableDataError('The app data is not a JSON object');
    AppData.instance.document = decoded.value;
    return { kind: 'loaded', requestMs, alongside: loaded };
  } catch (error) {
    console.error(error);
    return { kind: error instanceof LoadError ? error.kind : 'unreadable' };
  }
}
