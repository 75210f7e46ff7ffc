/*
 * Runs the splash screen on a fake platform and a faked clock, and checks what it requests, when
 * it gives way to the home page and what it says after a failure. A test gives startSplash an
 * answer and a delay, then moves time with advance, which lets promises and React updates settle
 * too. The loaded document lives in the shared AppData instance, so it is emptied before each test
 * and read back afterwards as proof of what was stored.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from './AppData.ts';
import { config } from './config.ts';
import { SplashScreen } from './page_splash.tsx';
import type { HttpResponse } from './platform/types.ts';
import { renderPage } from './testing/render.tsx';

const json = (text: string, status = 200, contentType: string | null = 'application/json'): HttpResponse => ({
  status,
  contentType,
  body: new TextEncoder().encode(text),
});

const homeTitle = 'Makkah ORVANE Hajj Guide';

/**
 * The answer is called inside a promise chain, so one that throws rejects the request instead of
 * escaping from the timer callback. Even with afterMs at 0 it waits for a timer, so nothing
 * arrives until the clock is advanced.
 */
function startSplash(answer: () => HttpResponse | Promise<HttpResponse>, afterMs = 0) {
  return renderPage(<SplashScreen />, {
    // The response has to be in place before the first render, because the splash starts its
    // download from an effect on mount.
    beforeRender(fake) {
      fake.respond = () =>
        new Promise((resolve, reject) =>
          setTimeout(() => Promise.resolve().then(answer).then(resolve, reject), afterMs),
        );
    },
  });
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The splash loads the code for after the download (the home page, the charsets, the decoder)
// while it downloads; have it ready before the clock is faked.
beforeAll(async () => {
  await Promise.all([import('./page_home.tsx'), import('./document/decode.ts')]);
});

beforeEach(() => {
  vi.useFakeTimers();
  // A failed load must leave this empty object as it is, which the failure cases check.
  AppData.instance.document = {};
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows the logo and names while it loads the app data', async () => {
    const { fake } = startSplash(() => json('{}'), 100);
    expect(screen.getByText('Makkah ORVANE')).toBeInTheDocument();
    expect(screen.getByText('Hajj Guide App')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: /logo/ })).toBeInTheDocument();
    // Lets pending effects and promises run without reaching the answer, which is due at 100 ms.
    await advance(0);
    expect(fake.requests).toEqual([
      { url: `${config.appDataOrigin}/app/orvane/api.php?action=getAppData`, timeoutMs: 30_000 },
    ]);
  });

  // The limit is 2500 ms, exclusive: an answer at 2499 ms still waits 1000 ms and opens the page
  // at 3499 ms, while one at 2500 ms opens it at once.
  it.each([
    { answerMs: 300, waitMs: 1000 },
    { answerMs: 2499, waitMs: 1000 },
    { answerMs: 2500, waitMs: 0 },
    { answerMs: 4000, waitMs: 0 },
  ])('an answer after $answerMs ms opens the home page $waitMs ms later', async ({ answerMs, waitMs }) => {
    startSplash(() => json('{"location": []}'), answerMs);
    await advance(answerMs);
    expect(AppData.instance.document).toEqual({ location: [] });
    if (waitMs > 0) {
      // Stops one millisecond short of the end, so a wait that is even slightly too short fails
      // here.
      await advance(waitMs - 1);
      // Rendered during the wait, out of sight.
      expect(screen.getByText(homeTitle)).not.toBeVisible();
      expect(screen.getByText('Hajj Guide App')).toBeVisible();
    }
    await advance(1);
    expect(screen.getByText(homeTitle)).toBeVisible();
    expect(screen.queryByText('Hajj Guide App')).toBeNull();
  });

  it('replaces itself, so the back action on the home page leaves the app', async () => {
    const { fake } = startSplash(() => json('{}'));
    await advance(1000);
    expect(screen.getByText(homeTitle)).toBeInTheDocument();
    // The splash was replaced and not covered, so the home page is the bottom page and back has
    // nothing to pop.
    act(() => fake.pressBack());
    expect(fake.exits).toBe(1);
    expect(fake.backPushes).toBe(0);
  });

  const damaged = "The guide's data is damaged. Please tell the organisers.";
  const offline = 'Check your internet connection and try again.';
  const busy = "The guide's server is busy or being updated. Please try again in a few minutes.";

  // The kinds of failure are the loader's (its own tests); here, the words each kind gets.
  it.each([
    ['status 404', () => json('{}', 404), damaged],
    ['status 503', () => json('{}', 503), busy],
    ['a JSON array', () => json('[]'), damaged],
    [
      'a request that fails',
      (): HttpResponse => {
        throw new TypeError('Failed to fetch');
      },
      offline,
    ],
  ])('%s: the splash stays and says which kind of failure', async (_name, answer, advice) => {
    startSplash(answer);
    // Well past the one-second wait of a successful load, so a home page opened by mistake would
    // be there by now.
    await advance(5000);
    expect(screen.queryByText(homeTitle)).toBeNull();
    // The heading and the advice are separate paragraphs, and their text content joins without a
    // space between them.
    expect(screen.getByRole('alert')).toHaveTextContent(`The guide's data could not be loaded.${advice}`);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(AppData.instance.document).toEqual({});
  });

  it('"Try again" runs the download once more and then goes on as usual', async () => {
    let calls = 0;
    const { fake } = startSplash(() => (++calls === 1 ? json('', 503) : json('{"number": []}')));
    await advance(100);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    // The failure is cleared before the new download is awaited, so the button goes before the
    // clock moves and cannot be pressed twice.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await advance(1000);
    expect(fake.requests).toHaveLength(2);
    expect(screen.getByText(homeTitle)).toBeInTheDocument();
    expect(AppData.instance.document).toEqual({ number: [] });
  });
});
