/*
 * Runs loadAppData against a fake platform on a fake clock and checks three results of a load: the
 * value it returns, the document it leaves in the AppData singleton and what it writes to the
 * console. httpAnswering supplies the answer or the failure, and load starts the download and
 * winds the clock until it settles. The singleton and the console spies are shared, so they are
 * set up again before each test; a failed load then shows as a document that is still empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from './AppData.ts';
import { appDataUrl } from './config.ts';
import { loadAppData, NoAnswerError, UnreadableDataError } from './loadAppData.ts';
import { DownloadError } from './platform/http.ts';
import type { HttpResponse } from './platform/types.ts';
import { createFakePlatform } from './testing/fakePlatform.ts';

const url = appDataUrl;

/**
 * Text is encoded as UTF-8, while a byte array goes out untouched, so a case can send Latin-1 or
 * bytes that do not decode.
 */
const answer = (
  body: string | Uint8Array,
  status = 200,
  contentType: string | null = 'application/json',
) => ({
  status,
  contentType,
  body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
});

/**
 * `respond` runs inside a promise chain, so one that throws rejects the request just as a failed
 * download would. The answer hangs on a timer even with afterMs 0, so it comes only once the clock
 * is advanced.
 */
function httpAnswering(respond: () => HttpResponse | Promise<HttpResponse>, afterMs = 0) {
  const { platform, fake } = createFakePlatform();
  fake.respond = () =>
    new Promise((resolve, reject) =>
      setTimeout(() => Promise.resolve().then(respond).then(resolve, reject), afterMs),
    );
  return { http: platform.http, fake };
}

beforeEach(() => {
  // The fake clock also drives performance.now, with which loadAppData times the request; that
  // makes an exact requestMs possible.
  vi.useFakeTimers();
  AppData.instance.document = {};
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the load to its end on the fake clock. */
async function load(http: ReturnType<typeof httpAnswering>['http'], alongside?: () => Promise<unknown>) {
  // Not awaited yet: the answer's timer fires only when the next line moves the clock, so awaiting
  // here would hang. The 10 s cover the longest delay used, 2.5 s.
  const loading = loadAppData(http, alongside);
  await vi.advanceTimersByTimeAsync(10_000);
  return loading;
}

describe('loadAppData', () => {
  it('asks once for the app data with a time limit, stores it and says how long the request took', async () => {
    const { http, fake } = httpAnswering(() => answer('{"location": [], "name": "Mina"}'), 2500);
    const loaded = await load(http, async () => 'home page');
    // The clock runs on to 10 s, but the time is taken as the answer arrives, hence 2500.
    expect(loaded).toEqual({ kind: 'loaded', requestMs: 2500, alongside: 'home page' });
    expect(fake.requests).toEqual([{ url, timeoutMs: 30_000 }]);
    expect(AppData.instance.document).toEqual({ location: [], name: 'Mina' });
    expect(console.log).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    [
      'UTF-8 by default for JSON',
      answer(new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d])),
    ],
    [
      'Latin-1 when the header names it',
      answer(
        new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
        200,
        'text/plain; charset=ISO-8859-1',
      ),
    ],
  ])('decodes the body by its content type: %s', async (_name, response) => {
    const { http } = httpAnswering(() => response);
    expect((await load(http)).kind).toBe('loaded');
    // Both cases must store the same text from different bytes, so a wrong choice of character set
    // shows here.
    expect(AppData.instance.document).toEqual({ a: 'é' });
  });

  it.each([
    { status: 204, kind: 'unreadable' },
    { status: 403, kind: 'unreadable' },
    { status: 404, kind: 'unreadable' },
    // The server answers, but not with the document: an outage, an overload, a moment's move.
    { status: 500, kind: 'busy' },
    { status: 502, kind: 'busy' },
    { status: 503, kind: 'busy' },
    { status: 408, kind: 'busy' },
    { status: 429, kind: 'busy' },
    { status: 302, kind: 'busy' },
    { status: 303, kind: 'busy' },
    { status: 307, kind: 'busy' },
    { status: 304, kind: 'busy' },
    // Moved for good: trying again in a while changes nothing.
    { status: 301, kind: 'setup' },
    { status: 308, kind: 'setup' },
  ])('status $status: the console line, nothing stored, $kind', async ({ status, kind }) => {
    // The body is a valid document whatever the status, so the status alone fails the load. 301
    // and 308 are picked out before the 3xx range, which is why they give setup while 302 gives
    // busy.
    const { http } = httpAnswering(() => answer('{"location": []}', status));
    expect(await load(http)).toEqual({ kind });
    expect(console.log).toHaveBeenCalledExactlyOnceWith(`Error fetching API data: ${status}`);
    // A bad status returns without throwing, so the catch that logs errors is not reached.
    expect(console.error).not.toHaveBeenCalled();
    expect(AppData.instance.document).toEqual({});
  });

  const fails = (message: string) => (): HttpResponse => {
    throw new Error(message);
  };
  it.each([
    [
      'a JSON array',
      () => answer('[]'),
      'unreadable',
      UnreadableDataError,
      'The app data is not a JSON object',
    ],
    [
      'text that is not JSON',
      () => answer('{"flight": ['),
      'unreadable',
      UnreadableDataError,
      'The app data cannot be read: ',
    ],
    [
      'bytes that are not UTF-8',
      () => answer(new Uint8Array([0x7b, 0xff, 0x7d])),
      'unreadable',
      UnreadableDataError,
      'The app data cannot be read: ',
    ],
    [
      'a request that fails',
      fails('Failed to fetch'),
      'noAnswer',
      NoAnswerError,
      `No answer from ${url}: Failed to fetch`,
    ],
    ...(
      [
        ['a body too large for the app', 'tooLarge'],
        ['an address the app may not reach', 'setup'],
        ['a request cancelled before it answered', 'stopped'],
      ] as const
    ).map(
      ([name, kind]) =>
        [
          name,
          (): HttpResponse => {
            // The load's kind is copied from the DownloadError. LoadError is not exported, so
            // these rows can only ask for an Error.
            throw new DownloadError(kind, 'The native detail');
          },
          kind,
          Error,
          `The download from ${url} failed: The native detail`,
        ] as const,
    ),
    [
      'a body that stops part-way',
      fails('The answer stopped part-way: its body was not complete within 30 s'),
      'noAnswer',
      NoAnswerError,
      `No answer from ${url}: The answer stopped part-way: its body was not complete within 30 s`,
    ],
  ] as const)(
    '%s: stores nothing, answers %s, keeps the detail in the console',
    async (_name, respond, kind, type, detail) => {
      const { http } = httpAnswering(respond);
      expect(await load(http)).toEqual({ kind });
      expect(AppData.instance.document).toEqual({});
      expect(console.log).not.toHaveBeenCalled();
      const [[logged]] = vi.mocked(console.error).mock.calls;
      expect(logged).toBeInstanceOf(type);
      // A part of the message is enough, since in the rows that end with a colon the underlying
      // error's own wording follows.
      expect((logged as Error).message).toContain(detail);
      // The original error stays reachable for whoever reads the console.
      if (detail.endsWith(': ')) expect((logged as Error).cause).toBeInstanceOf(Error);
    },
  );

  it('code that does not arrive is no answer, and nothing is stored', async () => {
    const { http } = httpAnswering(() => answer('{"number": []}'));
    // The request itself succeeds with status 200; the load fails where it awaits the code, which
    // comes before decoding and storing.
    const loaded = await load(http, () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    expect(loaded).toEqual({ kind: 'noAnswer' });
    expect(AppData.instance.document).toEqual({});
    const [[logged]] = vi.mocked(console.error).mock.calls;
    expect(logged).toBeInstanceOf(NoAnswerError);
    expect((logged as Error).message).toBe(
      "The app's code could not be loaded: Failed to fetch dynamically imported module",
    );
  });
});
