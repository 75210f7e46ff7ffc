/*
 * Checks the Android platform against fake plugins: links, toasts, the back button, system bar
 * colours and the native download. fakePlugins builds the whole set and records what reaches it,
 * and createAndroidPlatform or createNativeHttp is then run on top. A download takes two stages,
 * get for the status and the number of chunks, then read for each base64 chunk, tied together by
 * the request's id. The last group puts the real splash screen on this platform, so that bytes,
 * charset, storage and navigation are tested as one path.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppData } from '../AppData.ts';
import { brandGreen, flightNavy } from '../colors.ts';
import { decodeBody } from '../lib/charset.ts';
import { SplashScreen } from '../page_splash.tsx';
import { Navigator, RouteObserver, useNavigator } from '../ui/navigator.tsx';
import {
  type AndroidPlugins,
  type AppDataDownloadPlugin,
  createAndroidPlatform,
  createNativeHttp,
} from './android.ts';
import { PlatformProvider } from './context.tsx';
import { DownloadError } from './http.ts';

/**
 * Set by whichever Page rendered last, so that a test can push a page from outside React.
 */
let nav: ReturnType<typeof useNavigator> | undefined;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  return <p>{name}</p>;
}

/** What the native side answers: the status and type, and the body whole (the fake chunks it). */
interface Download {
  status: number;
  contentType?: string;
  body: number[];
}

/**
 * Turns each byte into one character from 0 to 255, the range btoa accepts. The bytes are spread
 * as arguments, which suits the short bodies used here.
 */
const base64 = (bytes: number[] | Uint8Array) => btoa(String.fromCharCode(...bytes));
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/** The native download, handing the body over in chunks of three bytes. */
function fakeDownload(answer: () => Promise<Download>) {
  // Filled by get and read by later read calls, so a read with an id that get has not answered
  // yields empty data.
  const bodies = new Map<string, number[]>();
  const cancelled: string[] = [];
  const plugin: AppDataDownloadPlugin = {
    get: vi.fn(async ({ id }: { id: string }) => {
      // Awaited before anything is stored: a rejected answer makes get itself fail, and one that
      // never settles leaves the request hanging for the timeout test.
      const { status, contentType, body } = await answer();
      bodies.set(id, body);
      // Seven bytes make three chunks, of 3, 3 and 1 bytes at indexes 0 to 2. An empty body makes
      // no chunks, so there is nothing to read.
      return { status, contentType, size: body.length, chunks: Math.ceil(body.length / 3) };
    }),
    read: vi.fn(async ({ id, index }: { id: string; index: number }) => ({
      data: base64((bodies.get(id) ?? []).slice(index * 3, index * 3 + 3)),
    })),
    cancel: vi.fn(async ({ id }: { id: string }) => void cancelled.push(id)),
  };
  return { plugin, cancelled };
}

/**
 * By default a download answers 200 with an empty body. The launcher fakes approve only tel links
 * when asked and report only geo links as not completed, so both results can be seen from the
 * platform's side.
 */
function fakePlugins(answer: () => Promise<Download> = async () => ({ status: 200, body: [] })) {
  const download = fakeDownload(answer);
  const backListeners: (() => void)[] = [];
  // One list shared by the app, system bar and band fakes, so a test can check the order of calls
  // across plugins.
  const calls: string[] = [];
  const plugins: AndroidPlugins = {
    app: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        backListeners.push(listener);
        // Removing takes the listener out of the same array that pressBack walks, so a removed
        // listener no longer hears the button.
        return { remove: async () => void backListeners.splice(backListeners.indexOf(listener), 1) };
      }) as never,
      exitApp: vi.fn(async () => void calls.push('exitApp')),
    },
    appLauncher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url.startsWith('tel:') })),
      openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: !url.startsWith('geo:') })),
    },
    systemBars: { setStyle: vi.fn(async ({ bar, style }) => void calls.push(`${bar} ${style}`)) },
    statusBarBand: { setColor: vi.fn(async ({ color }) => void calls.push(`band ${color}`)) },
    download: download.plugin,
    toast: { show: vi.fn(async () => {}) },
    initializeFirebase: vi.fn(async () => {}),
  };
  // Wrapped in act because a listener may pop a page, and the test looks at the screen straight
  // afterwards.
  const pressBack = () =>
    act(() => {
      for (const listener of backListeners) listener();
    });
  return { plugins, calls, pressBack, backListeners, cancelled: download.cancelled };
}

afterEach(() => {
  // Some tests here fake the clock, and a failed one would not reach a reset of its own, so real
  // timers come back after each test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Android platform', () => {
  it('answers the launcher with the check and with completed', async () => {
    const { plugins } = fakePlugins();
    const { launcher } = createAndroidPlatform(plugins, () => document.body);
    expect(await launcher.canLaunch('tel:+966 12 345')).toBe(true);
    expect(await launcher.canLaunch('https://x.example')).toBe(false);
    expect(await launcher.launch('https://maps.google.com/?q=1,2')).toBe(true);
    expect(await launcher.launch('geo:21.4,39.8')).toBe(false);
  });

  it('shows a short toast at the bottom', () => {
    const { plugins } = fakePlugins();
    createAndroidPlatform(plugins, () => document.body).toast.show('Opening location in Google Map');
    expect(plugins.toast.show).toHaveBeenCalledWith({
      text: 'Opening location in Google Map',
      duration: 'short',
      position: 'bottom',
    });
  });

  it('pops the top page on the back button, and leaves the app on the bottom page', async () => {
    const { plugins, calls, pressBack, backListeners } = fakePlugins();
    const platform = createAndroidPlatform(plugins, () => document.body);
    render(
      <PlatformProvider platform={platform}>
        <Navigator initialPage={<Page name="home" />} observer={new RouteObserver()} />
      </PlatformProvider>,
    );
    // Adding a listener is asynchronous, so effects and promises get a turn before the listeners
    // are counted.
    await act(async () => {});
    // With a second listener, a single press would be handled twice.
    expect(backListeners).toHaveLength(1);
    act(() => nav?.push(<Page name="flights" />));
    expect(screen.getByText('flights')).toBeInTheDocument();
    pressBack();
    expect(screen.queryByText('flights')).toBeNull();
    expect(calls).not.toContain('exitApp');
    pressBack();
    // Lets one microtask pass, so that an exit requested just after the press is still counted.
    await Promise.resolve();
    expect(calls).toContain('exitApp');
  });
});

describe('Android system bars', () => {
  // Colours are ARGB numbers and the CSS form drops the alpha byte: 0xfff1c40f becomes #f1c40f.
  // Yellow is bright enough to need dark icons, so it shares LIGHT with white, while green and
  // navy take DARK.
  it.each([
    { name: 'white', color: 0xffffffff, css: '#ffffff', icons: 'LIGHT' },
    { name: 'brand green', color: brandGreen, css: '#0b754a', icons: 'DARK' },
    { name: 'flight navy', color: flightNavy, css: '#022885', icons: 'DARK' },
    { name: 'the delayed yellow', color: 0xfff1c40f, css: '#f1c40f', icons: 'LIGHT' },
  ])(
    'paints $name under the status bar, page strip and native band, with icons that read on it',
    async ({ color, css, icons }) => {
      const { plugins, calls } = fakePlugins();
      createAndroidPlatform(plugins, () => document.body).systemUi.setStyle({ statusBarColor: color });
      await Promise.resolve();
      // SystemBars style LIGHT means dark icons, DARK light ones.
      expect(calls).toEqual([`band ${css}`, `StatusBar ${icons}`]);
      // The page strip takes its colour from this property on the root element, so it has to match
      // the colour sent to the native band.
      expect(document.documentElement.style.getPropertyValue('--status-bar-color')).toBe(css);
    },
  );

  // Light icons would vanish on white, so the request for them gives way to the colour and the
  // style is still LIGHT, meaning dark icons.
  it('picks the icons by the colour that shows, not by the icons asked for', async () => {
    const { plugins, calls } = fakePlugins();
    createAndroidPlatform(plugins, () => document.body).systemUi.setStyle({
      statusBarColor: 0xffffffff,
      statusBarLightIcons: true,
    });
    await Promise.resolve();
    expect(calls).toContain('StatusBar LIGHT');
  });

  it('keeps the navigation bar white with dark icons, under the page too', async () => {
    const { plugins, calls } = fakePlugins();
    createAndroidPlatform(plugins, () => document.body).systemUi.setStyle({
      navigationBarColor: 0xffffffff,
      navigationBarLightIcons: false,
    });
    await Promise.resolve();
    // The whole list is compared: a style that names only the navigation bar must leave the status
    // bar and its band alone.
    expect(calls).toEqual(['NavigationBar LIGHT']);
    expect(document.documentElement.style.getPropertyValue('--navigation-bar-color')).toBe('#ffffff');
  });
});

describe('native download', () => {
  const url = 'https://orvane.example/app/orvane/api.php?action=getAppData';

  // A status such as 404 or 500 resolves like 200, since judging it is left to the caller. Only a
  // download without an answer rejects.
  it.each([200, 204, 304, 404, 500])('hands over status %i with the content type', async (status) => {
    const { plugins } = fakePlugins(async () => ({ status, contentType: 'application/json', body: [] }));
    const response = await createNativeHttp(plugins.download).get(url, { timeoutMs: 30_000 });
    expect(response).toEqual({ status, contentType: 'application/json', body: new Uint8Array() });
    // The limit goes to the native side as well, besides the timer kept on the page's side.
    expect(plugins.download.get).toHaveBeenCalledWith({ id: expect.any(String), url, timeoutMs: 30_000 });
  });

  it('names each request differently, so that one can be cancelled alone', async () => {
    const { plugins } = fakePlugins();
    const http = createNativeHttp(plugins.download);
    await http.get(url);
    await http.get(url);
    // Both requests use the same url, so the ids cannot differ merely because the addresses do.
    const ids = vi.mocked(plugins.download.get).mock.calls.map(([{ id }]) => id);
    expect(new Set(ids).size).toBe(2);
  });

  // Bytes past 0x7f are what a text bridge would have changed; the charset rules need them as sent.
  it.each([
    { contentType: 'application/json', bytes: utf8('{"t":"مكة"}'), text: '{"t":"مكة"}' },
    { contentType: 'application/json; charset=UTF-8', bytes: utf8('"Ünïcode"'), text: '"Ünïcode"' },
    { contentType: 'application/json; charset=iso-8859-1', bytes: [0x22, 0xe9, 0xff, 0x22], text: '"éÿ"' },
    { contentType: 'text/plain; charset=latin1', bytes: [0x22, 0x80, 0x22], text: '"\u0080"' },
    { contentType: undefined, bytes: [0x22, 0xc3, 0xa9, 0x22], text: '"Ã©"' },
    { contentType: 'text/plain; charset=us-ascii', bytes: [0x22, 0x80, 0x22], text: TypeError },
    { contentType: 'application/json', bytes: [0x22, 0xff, 0x22], text: TypeError },
  ])('gives the raw bytes of $contentType for the charset rules', async ({ contentType, bytes, text }) => {
    const { plugins } = fakePlugins(async () => ({ status: 200, contentType, body: bytes }));
    const response = await createNativeHttp(plugins.download).get(url);
    // The first body is 14 bytes, so it takes five reads, the last with two bytes. Its second
    // Arabic letter is split between two chunks, so the bytes must be joined before they are
    // decoded.
    expect(plugins.download.read).toHaveBeenCalledTimes(Math.ceil(bytes.length / 3));
    expect([...response.body]).toEqual(bytes);
    expect(response.contentType).toBe(contentType ?? null);
    const decode = () => decodeBody(response.body, response.contentType);
    // In the table, the TypeError class stands for bytes the charset does not allow: 0x80 in
    // ASCII, or a lone 0xff in UTF-8. Without a content type, 0xc3 0xa9 is read as two Latin-1
    // characters, not as one é.
    if (text === TypeError) expect(decode).toThrow(TypeError);
    else expect(decode()).toBe(text);
  });

  it('gives up on a request that has not answered within its limit, and cancels it natively', async () => {
    vi.useFakeTimers();
    // The native side never answers, so only the page's own timer can end this request.
    const { plugins, cancelled } = fakePlugins(() => new Promise(() => {}));
    let outcome: unknown;
    // Not awaited, since the clock has to be moved first. The catch is attached at once, so the
    // rejection is kept for the checks and does not count as unhandled.
    createNativeHttp(plugins.download)
      .get(url, { timeoutMs: 30_000 })
      .catch((error) => (outcome = error));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    expect(cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error('No answer within 30 s'));
    const [[{ id }]] = vi.mocked(plugins.download.get).mock.calls;
    // The id must be the one given to get, or the native side could not tell which download to
    // stop.
    expect(cancelled).toEqual([id]);
  });

  // Each code of AppDataDownloads.Failure, and what the page makes of it.
  it.each([
    { code: 'NO_ANSWER', kind: undefined },
    { code: 'TOO_LARGE', kind: 'tooLarge' },
    { code: 'NO_MEMORY', kind: 'tooLarge' },
    { code: 'CANCELLED', kind: 'stopped' },
    { code: 'REFUSED', kind: 'setup' },
    // A newer native side, or a bridge failure: the app's fault, not the network's.
    { code: 'SOMETHING_NEW', kind: 'setup' },
    { code: undefined, kind: 'setup' },
  ])('a native failure $code is a failure of the kind $kind', async ({ code, kind }) => {
    const failure = Object.assign(new Error('native detail'), { code });
    const { plugins } = fakePlugins(async () => Promise.reject(failure));
    const outcome = createNativeHttp(plugins.download).get(url, { timeoutMs: 30_000 });
    // NO_ANSWER passes through as the very same error object, with no wrapper. The other codes are
    // wrapped in an error that names the kind and keeps the native one as its cause.
    if (kind === undefined) await expect(outcome).rejects.toBe(failure);
    else await expect(outcome).rejects.toEqual(expect.objectContaining({ kind, cause: failure }));
    // The check above compares properties only, so the class is tested separately. The same
    // promise can be awaited again because it stays rejected.
    if (kind !== undefined) await expect(outcome).rejects.toBeInstanceOf(DownloadError);
  });

  it('reading the body fails by the same codes', async () => {
    const { plugins } = fakePlugins(async () => ({ status: 200, body: utf8('{"a":1}') }));
    // The get succeeds and the first read fails, so this error arises after the status is already
    // known. The kind follows from the code, not from the message.
    vi.mocked(plugins.download.read).mockRejectedValueOnce(
      Object.assign(new Error('java.lang.OutOfMemoryError'), { code: 'NO_MEMORY' }),
    );
    await expect(createNativeHttp(plugins.download).get(url)).rejects.toEqual(
      expect.objectContaining({ kind: 'tooLarge' }),
    );
  });

  describe('on the splash screen', () => {
    // The splash loads the code for after the download (the home page, the decoder) while it
    // downloads; have it ready before the clock is faked.
    beforeAll(async () => {
      await Promise.all([import('../page_home.tsx'), import('../document/decode.ts')]);
    });

    function startSplash(answer: () => Promise<Download>) {
      // The clock is faked before rendering, so that the timers the splash starts on mount are
      // under the test's control. The afterEach of the whole file brings the real one back.
      vi.useFakeTimers();
      const { plugins } = fakePlugins(answer);
      render(
        <PlatformProvider platform={createAndroidPlatform(plugins, () => document.body)}>
          <Navigator initialPage={<SplashScreen />} observer={new RouteObserver()} />
        </PlatformProvider>,
      );
    }

    it('stores the document and opens the home page', async () => {
      AppData.instance.document = {};
      // A lone 0xe9 is é in ISO-8859-1 but invalid in UTF-8, so the right name appears only if the
      // raw byte and the content type both survive the way from the plugin to the decoder.
      startSplash(async () => ({
        status: 200,
        contentType: 'application/json; charset=iso-8859-1',
        body: [...utf8('{"name":"'), 0xe9, ...utf8('"}')],
      }));
      // The answer comes at once, under the 2500 ms limit, so the splash stays for its full second
      // before the home page shows.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('Makkah ORVANE Hajj Guide')).toBeInTheDocument();
      expect(AppData.instance.document).toEqual({ name: 'é' });
    });

    it('writes the console line for a status other than 200 and offers to try again', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      startSplash(async () => ({
        status: 404,
        contentType: 'text/html',
        body: utf8('<h1>Not found</h1>'),
      }));
      // A failure has no minimum display time, so the button appears without the clock moving on.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
      expect(log).toHaveBeenCalledWith('Error fetching API data: 404');
    });
  });
});
