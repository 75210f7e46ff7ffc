import { useCallback, useEffect, useRef, useState } from 'react';
import splashLogo from '../assets/images/ic_splash_logo.webp';
import { appDataUrl } from './config.ts';
import './page_splash.css';
import { usePlatform } from './platform/context.tsx';
import { useNavigator } from './ui/navigator.tsx';

// What runs after the download (the store, the body's charsets, the decoder, the home page) is not
// needed for the first paint: its code loads while the document downloads. The home page is needed
// only after the second's wait, which it does not hold up.
const loadAfterDownload = () => {
  const home = import('./page_home.tsx');
  // Its failure is seen where the home page is awaited.
  home.catch(() => undefined);
  return {
    decoding: Promise.all([import('./AppData.ts'), import('./lib/charset.ts'), import('./json.ts')]),
    home,
  };
};
let afterDownload: ReturnType<typeof loadAfterDownload> | undefined;

/** Awaits a chunk of the app's own code; one that did not arrive is the connection's fault, not the data's. */
async function appCode<T>(chunk: Promise<T>): Promise<T> {
  try {
    return await chunk;
  } catch (cause) {
    throw new NoAnswerError(`The app's code could not be loaded: ${reasonOf(cause)}`, { cause });
  }
}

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

type Failure = 'noAnswer' | 'unreadable';

/** What the pilgrim is told under "The guide's data could not be loaded." */
const failureAdvice: Record<Failure, string> = {
  noAnswer: 'Check your internet connection and try again.',
  unreadable: "The guide's data is damaged. Please tell the organisers.",
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function reasonOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** The first screen: downloads the app-data document, stores it, then gives way to the home page. */
export function SplashScreen() {
  const { http } = usePlatform();
  const navigator = useNavigator();
  const [failure, setFailure] = useState<Failure | undefined>();
  const started = useRef(false);

  const fetchAndNavigate = useCallback(async () => {
    setFailure(undefined);
    afterDownload ??= loadAfterDownload();
    try {
      const stopwatch = performance.now();
      let response: Awaited<ReturnType<typeof http.get>>;
      try {
        response = await http.get(appDataUrl, { timeoutMs: requestTimeoutMs });
      } catch (cause) {
        throw new NoAnswerError(`No answer from ${appDataUrl}: ${reasonOf(cause)}`, { cause });
      }
      const elapsedMs = Math.floor(performance.now() - stopwatch);
      if (response.status !== 200) {
        console.log(`Error fetching API data: ${response.status}`);
        setFailure('unreadable');
        return;
      }
      const { decoding, home } = afterDownload;
      const [{ AppData }, { decodeBody }, { isJsonObject, parseJson }] = await appCode(decoding);
      const appData = AppData.instance;
      let decoded: ReturnType<typeof parseJson>;
      try {
        decoded = parseJson(decodeBody(response.body, response.contentType));
      } catch (cause) {
        throw new UnreadableDataError(`The app data cannot be read: ${reasonOf(cause)}`, { cause });
      }
      if (!isJsonObject(decoded)) throw new UnreadableDataError('The app data is not a JSON object');
      appData.document = decoded;
      // Its pictures are asked for once the download is in, so that they do not slow it down.
      void home.then(
        ({ preloadHomePage }) => preloadHomePage(),
        () => undefined,
      );
      if (elapsedMs < 2500) await sleep(1000);
      const { HomePage } = await appCode(home);
      navigator.replace(<HomePage />);
    } catch (error) {
      console.error(error);
      // A chunk that failed to load is asked for again on the next try.
      afterDownload = undefined;
      setFailure(error instanceof NoAnswerError ? 'noAnswer' : 'unreadable');
    }
  }, [http, navigator]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchAndNavigate();
  }, [fetchAndNavigate]);

  return (
    <main className="splash">
      <div className="splash-centre">
        <img className="splash-logo" src={splashLogo} alt="ORVANE Hajj Guide logo" />
        <div className="splash-gap" />
        <h1 className="splash-name">Makkah ORVANE</h1>
        <div className="splash-gap" />
        <p className="splash-tagline">Hajj Guide App</p>
        <div className="splash-gap" />
        {failure && (
          <div className="splash-failure" role="alert">
            <div>
              <p>The guide's data could not be loaded.</p>
              <p>{failureAdvice[failure]}</p>
            </div>
            <button type="button" className="splash-retry" onClick={() => void fetchAndNavigate()}>
              Try again
            </button>
          </div>
        )}
      </div>
      <p className="splash-footer">
        App proudly organized by <b>TMN</b>
      </p>
    </main>
  );
}
