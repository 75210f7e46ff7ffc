import { argbToCss } from '../lib/argb.ts';
import { noAnswerWithin } from './http.ts';
import type {
  BackButton,
  FirebaseOptions,
  Http,
  Launcher,
  Platform,
  ScreenSize,
  SystemUi,
  Toaster,
} from './types.ts';

export const browserLauncher: Launcher = {
  // A browser cannot tell which links some application will take; it offers every link.
  canLaunch: async () => true,
  async launch(url) {
    // A new browsing context without an opener: the app's own page never navigates away.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

function createBrowserToaster(host: () => HTMLElement): Toaster {
  let current: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(text) {
      current?.remove();
      clearTimeout(timer);
      const toast = document.createElement('div');
      toast.className = 'toast';
      toast.setAttribute('role', 'status');
      toast.textContent = text;
      host().append(toast);
      current = toast;
      timer = setTimeout(() => toast.remove(), 2000);
    },
  };
}

export const browserSystemUi: SystemUi = {
  setStyle(style) {
    if (style.statusBarColor === undefined) return;
    const css = argbToCss(style.statusBarColor);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = css;
    // The strip the app paints under a see-through status bar (installed web app, Android).
    document.documentElement.style.setProperty('--status-bar-color', css);
  },
};

export function createFetchHttp(fetchImpl: typeof fetch = fetch): Http {
  return {
    async get(url, options) {
      const controller = new AbortController();
      const timeoutMs = options?.timeoutMs;
      let answered = false;
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              controller.abort(
                answered
                  ? new Error(
                      `The answer stopped part-way: its body was not complete within ${timeoutMs / 1000} s`,
                    )
                  : noAnswerWithin(timeoutMs),
              );
            }, timeoutMs);
      try {
        const response = await fetchImpl(url, { signal: controller.signal, cache: 'no-store' });
        answered = true;
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      } catch (error) {
        // A body cut off by the time limit rejects with a bare AbortError; the reason says why.
        throw controller.signal.aborted ? controller.signal.reason : error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

const positionKey = 'orvanePosition';

/** The position in the tab's history that the app wrote into an entry's state, if any. */
function positionOf(state: unknown): number | undefined {
  const position = (state as Record<string, unknown> | null)?.[positionKey];
  return typeof position === 'number' ? position : undefined;
}

/**
 * The browser's back button through history entries: one entry per pushed page, each marked with
 * its position in the tab's history. When the app pops a page itself it steps history back too,
 * and ignores the popstate that follows. A step forward (the forward button after such a pop) is
 * no back action: it is undone, so that history keeps matching the pages.
 */
export function createHistoryBackButton(): BackButton {
  let ignoreNext = 0;
  // A new page load is the last entry; a reload keeps its entry's state, and so its position.
  let current = positionOf(history.state) ?? history.length - 1;
  const bottom = current;
  history.replaceState({ [positionKey]: current }, '');
  return {
    listen(onBack) {
      const handler = (event: PopStateEvent) => {
        if (ignoreNext > 0) {
          ignoreNext--;
          return;
        }
        const reached = positionOf(event.state) ?? current - 1;
        if (reached > current) {
          ignoreNext++;
          history.go(current - reached);
          return;
        }
        const steps = current - reached;
        current = reached;
        for (let i = 0; i < steps; i++) onBack();
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
    pushed() {
      current++;
      history.pushState({ [positionKey]: current }, '');
    },
    popped() {
      if (current <= bottom) return;
      current--;
      ignoreNext++;
      history.back();
    },
    exit() {
      history.back();
    },
  };
}

/** Loaded on its own, so the first script does not carry Firebase; start-up still waits for it. */
export async function initializeFirebase(options: FirebaseOptions): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  initializeApp(options);
}

/**
 * The width of the app column (theme.css caps it, so wider screens show it centred), unrounded:
 * clientWidth would round a column of 359.6 up to 360, a large screen instead of a small one.
 */
export function createColumnScreen(column: () => HTMLElement): ScreenSize {
  // Read once for each size of the window: a reading while a new page renders would lay the page
  // out on its own. The column's width follows the window's alone.
  let known: number | undefined;
  window.addEventListener('resize', () => {
    known = undefined;
  });
  return {
    width: () => {
      known ??= column().getBoundingClientRect().width;
      return known;
    },
    subscribe(onChange) {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
  };
}

export function createBrowserPlatform(column: () => HTMLElement): Platform {
  return {
    launcher: browserLauncher,
    toast: createBrowserToaster(column),
    systemUi: browserSystemUi,
    orientation: {
      async lockPortrait() {
        // Browsers refuse a lock outside full screen; that is no error for the app.
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (orientation: string) => Promise<void>;
        };
        await orientation?.lock?.('portrait').catch(() => undefined);
      },
    },
    firebase: { initializeApp: initializeFirebase },
    http: createFetchHttp(),
    backButton: createHistoryBackButton(),
    screen: createColumnScreen(column),
  };
}
