import { appDataUrl } from './config.ts';
import { BodyTooLargeError, isServerBusy } from './platform/browser.ts';
import type { Http } from './platform/types.ts';

// What runs after the download (the store, the body's charsets, the decoder) is not needed for
// the first paint: its code loads while the document downloads.
const loadDecoding = () =>
  Promise.all([import('./AppData.ts'), import('./document/decode.ts'), import('./json.ts')]);

/** A request that has not answered by then counts as failed. */
const requestTimeoutMs = 30_000;

/** The download got no usable answer: no connection, no answer in time, or a body that stopped. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/** An answer came, but not one the app can read: another status, bytes or JSON it cannot decode. */
export class UnreadableDataError extends Error {
  override name = 'UnreadableDataError';
}

/**
 * How a load that stored nothing failed; each kind has its own words on the splash screen. busy:
 * the server answered, but not with the document (an outage, an overload, a redirect).
 */
export type LoadFailure = 'noAnswer' | 'unreadable' | 'busy';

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
      if (cause instanceof BodyTooLargeError) throw new UnreadableDataError(cause.message, { cause });
      throw new NoAnswerError(`No answer from ${appDataUrl}: ${reasonOf(cause)}`, { cause });
    }
    const requestMs = Math.floor(performance.now() - stopwatch);
    if (response.status !== 200) {
      console.log(`Error fetching API data: ${response.status}`);
      return { kind: isServerBusy(response.status) ? 'busy' : 'unreadable' };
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
    return { kind: error instanceof NoAnswerError ? 'noAnswer' : 'unreadable' };
  }
}
