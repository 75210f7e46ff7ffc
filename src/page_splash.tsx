import { useCallback, useEffect, useRef, useState } from 'react';
import splashLogo from '../assets/images/ic_splash_logo.webp';
import { appDataUrl } from './config.ts';
import './page_splash.css';
import { decodeBody } from './lib/charset.ts';
import { usePlatform } from './platform/context.tsx';
import { useNavigator } from './ui/navigator.tsx';

// What runs after the download (the store, the decoder, the home page) is not needed for the
// first paint: its code loads while the document downloads.
const loadAfterDownload = () =>
  Promise.all([import('./AppData.ts'), import('./json.ts'), import('./page_home.tsx')]);
let afterDownload: ReturnType<typeof loadAfterDownload> | undefined;

/** A request that has not answered by then counts as failed. */
const requestTimeoutMs = 30_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: downloads the app-data document, stores it, then gives way to the home page. */
export function SplashScreen() {
  const { http } = usePlatform();
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  const started = useRef(false);

  const fetchAndNavigate = useCallback(async () => {
    setFailed(false);
    afterDownload ??= loadAfterDownload();
    try {
      const stopwatch = performance.now();
      const response = await http.get(appDataUrl, { timeoutMs: requestTimeoutMs });
      const elapsedMs = Math.floor(performance.now() - stopwatch);
      if (response.status !== 200) {
        console.log(`Error fetching API data: ${response.status}`);
        setFailed(true);
        return;
      }
      const [{ AppData }, { isJsonObject, parseJson }, { HomePage }] = await afterDownload;
      const appData = AppData.instance;
      const decoded = parseJson(decodeBody(response.body, response.contentType));
      if (!isJsonObject(decoded)) throw new TypeError('The app data is not a JSON object');
      appData.document = decoded;
      if (elapsedMs < 2500) await sleep(1000);
      navigator.replace(<HomePage />);
    } catch (error) {
      console.error(error);
      // A chunk that failed to load is asked for again on the next try.
      afterDownload = undefined;
      setFailed(true);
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
        {failed && (
          <div className="splash-failure" role="alert">
            <p>The guide's data could not be loaded.</p>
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
