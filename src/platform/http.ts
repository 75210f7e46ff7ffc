// How a download fails, the same on every platform: the page's words for each kind are in
// loadAppData.ts. A request that rejects with anything else failed on the way: no answer.

/**
 * tooLarge: a body larger than the app or the phone's memory takes. stopped: the request was
 * cancelled before it answered (a newer one took its place, or the app is closing). setup: the
 * app itself cannot make the request (an address it may not reach, a failure it does not know).
 */
export type DownloadFailureKind = 'tooLarge' | 'stopped' | 'setup';

/** A download that failed for a reason other than the network. */
export class DownloadError extends Error {
  override name = 'DownloadError';
  readonly kind: DownloadFailureKind;

  constructor(kind: DownloadFailureKind, message: string, options?: ErrorOptions) {
    super(message, options);
    this.kind = kind;
  }
}

/** How a request that has not answered in time fails, on every platform. */
export const noAnswerWithin = (timeoutMs: number) => new Error(`No answer within ${timeoutMs / 1000} s`);
