/*
 * Exercises the browser versions of the launcher, status-bar colour, column width, HTTP and back
 * button through the DOM, with window.open, the measurements and fetch replaced by fakes. The
 * back-button cases step through the real tab history, so they wait for popstate events before
 * they assert. Document, window and history are shared between tests, which is why listeners are
 * removed at the end of a case and history length is compared with a starting value. The
 * time-limit cases run on fake timers, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserLauncher,
  browserSystemUi,
  createColumnScreen,
  createFetchHttp,
  createHistoryBackButton,
} from './browser.ts';
import { isSmallScreen } from './context.tsx';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('browser launcher', () => {
  it('opens every link in a new browsing context without an opener', async () => {
    // With noopener, window.open answers null even when it succeeds, so launch cannot judge by the
    // return value and reports true regardless.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserLauncher.launch('https://maps.google.com/?q=21.4,39.8')).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://maps.google.com/?q=21.4,39.8',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('browser system UI', () => {
  it('sets theme-color to the status-bar colour as lower-case #rrggbb, and leaves it for other properties', () => {
    // The top byte of 0xff0b754a is alpha and drops out, leaving #0b754a. Its leading zero must
    // survive the conversion to hex.
    browserSystemUi.setStyle({ statusBarColor: 0xff0b754a, statusBarLightIcons: true });
    const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
    expect(meta()).toBe('#0b754a');
    expect(document.documentElement.style.getPropertyValue('--status-bar-color')).toBe('#0b754a');
    // Without a statusBarColor, setStyle returns before touching the page, so the earlier colour
    // stays.
    browserSystemUi.setStyle({ navigationBarColor: 0xffffffff });
    expect(meta()).toBe('#0b754a');
  });
});

describe('column screen', () => {
  it.each([
    [359.6, true],
    [359.99, true],
    [360, false],
    [412.5, false],
  ])('a column %d wide, whatever clientWidth rounds it to, is small: %s', (width, small) => {
    const column = document.createElement('div');
    // 359.6 and 359.99 both become 360 here, which counts as not small, so a width taken from
    // clientWidth would fail those rows.
    vi.spyOn(column, 'clientWidth', 'get').mockReturnValue(Math.round(width));
    vi.spyOn(column, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 800));
    const measured = createColumnScreen(() => column).width();
    expect(measured).toBe(width);
    expect(isSmallScreen(measured)).toBe(small);
  });

  it('reads the column once for each size of the window, and tells its subscribers of a new one', () => {
    const column = document.createElement('div');
    const read = vi.spyOn(column, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, 800));
    const screen = createColumnScreen(() => column);
    const seen: number[] = [];
    // The screen registered its own resize listener on creation, before this one. Listeners run in
    // that order, so the remembered width is already cleared when the subscriber asks for it.
    const unsubscribe = screen.subscribe(() => seen.push(screen.width()));
    expect([screen.width(), screen.width()]).toEqual([360, 360]);
    expect(read).toHaveBeenCalledTimes(1);
    read.mockReturnValue(new DOMRect(0, 0, 412, 800));
    window.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([412]);
    expect(screen.width()).toBe(412);
    // The subscriber's call during the resize made the second reading; the call after it reused
    // that value.
    expect(read).toHaveBeenCalledTimes(2);
    unsubscribe();
  });
});

describe('fetch HTTP', () => {
  it('gives the status, the content-type and the body bytes', async () => {
    const fetchImpl = vi.fn(
      async () => new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    const response = await createFetchHttp(fetchImpl).get('https://x.example/api');
    expect(response.status).toBe(200);
    expect(response.contentType).toBe('application/json');
    expect(new TextDecoder().decode(response.body)).toBe('{"a":1}');
  });

  it('gives up on a request that does not answer in time', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so the request is still unanswered when the limit
    // runs out.
    const fetchImpl = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const result = createFetchHttp(fetchImpl as typeof fetch).get('https://x.example/api', {
      timeoutMs: 30_000,
    });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(result).rejects.toThrow('No answer within 30 s');
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });

  it('says so when the body stops part-way, instead of a bare AbortError', async () => {
    vi.useFakeTimers();
    // The response resolves at once, which marks the request as answered; only reading the body is
    // left hanging, and that selects the other message.
    const fetchImpl = async (_url: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"location": ['));
          // As fetch does: the stream fails with an AbortError of its own, not with the reason.
          init?.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('The operation was aborted.', 'AbortError')),
          );
        },
      });
      return new Response(body, { status: 200 });
    };
    const result = createFetchHttp(fetchImpl as typeof fetch).get('https://x.example/api', {
      timeoutMs: 30_000,
    });
    const outcome = expect(result).rejects.toThrow(
      'The answer stopped part-way: its body was not complete within 30 s',
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});

describe('history back button', () => {
  it('adds one history entry per pushed page and reports only back steps the user made', async () => {
    const back = createHistoryBackButton();
    const onBack = vi.fn();
    const stop = back.listen(onBack);
    const start = history.length;
    back.pushed();
    back.pushed();
    expect(history.length).toBe(start + 2);

    // The app popped a page itself: history steps back, and that step is not reported.
    back.popped();
    // history.back() finishes later, so a listener added after the call still catches its
    // popstate.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    expect(onBack).not.toHaveBeenCalled();

    // The user pressed the browser's back button.
    history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // A handler left on the window would also react to the next test's history steps and could
    // move history itself.
    stop();
  });

  it('takes the forward button after the app popped a page for no back action, and steps back again', async () => {
    const back = createHistoryBackButton();
    const onBack = vi.fn();
    const stop = back.listen(onBack);
    const popstate = () =>
      new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    back.pushed();
    // The state of the first pushed page, where history must end up once the forward step is
    // undone.
    const underTop = history.state;
    back.pushed();

    // The title bar's back arrow, then the browser's forward button.
    back.popped();
    await popstate();
    history.forward();
    await popstate();
    // Two events: the forward step reaches a position one above the current one, then the
    // handler's history.go(-1) returns, and that second event is ignored.
    await popstate();
    expect(onBack).not.toHaveBeenCalled();
    expect(history.state).toEqual(underTop);

    // Back still pops the page beneath.
    history.back();
    await popstate();
    expect(onBack).toHaveBeenCalledTimes(1);
    stop();
  });
});
