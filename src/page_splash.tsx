import { useCallback, useEffect, useRef, useState } from 'react';
import splashLogo from '../assets/images/ic_splash_logo.webp';
import {
  failureAdvice,
  type LoadFailure,
  loadAppData,
  type SentRequest,
  sendAppDataRequest,
} from './loadAppData.ts';
import type { Http } from './platform/types.ts';
import './page_splash.css';
import { usePlatform } from './platform/context.tsx';
import { useNavigator } from './ui/navigator.tsx';

// The download sent while the app starts, before the splash exists; its first load takes it.
let early: SentRequest | undefined;

/**
 * Sends the download now, for the splash to take its answer once it is there; then the static
 * splash's logo and fonts, which would otherwise have shared a slow link with the page's script.
 */
export function sendDownloadEarly(http: Http): void {
  early = sendAppDataRequest(http);
  // The home page's code too, which its first load asks for again.
  importHomePage().catch(() => undefined);
  document.querySelector('.boot-page img.splash-logo')?.setAttribute('src', splashLogo);
  showAppFonts();
}

const importHomePage = () => import('./page_home.tsx');

/**
 * The splash draws in the system's font until the download has been sent: on a slow link its own
 * fonts would share it with the page's script.
 */
function showAppFonts(): void {
  delete document.documentElement.dataset.fontsWait;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: downloads the app-data document, stores it, then gives way to the home page. */
export function SplashScreen() {
  const { http } = usePlatform();
  const navigator = useNavigator();
  const [failure, setFailure] = useState<LoadFailure | undefined>();
  const started = useRef(false);

  const fetchAndNavigate = useCallback(async () => {
    setFailure(undefined);
    // The home page's code loads while the document downloads.
    const sent = early;
    early = undefined;
    const loaded = await loadAppData(http, importHomePage, sent);
    if (loaded.kind !== 'loaded') {
      setFailure(loaded.kind);
      return;
    }
    const { HomePage, preloadHomePage } = loaded.alongside;
    // Its pictures are asked for once the download is in, so that they do not slow it down.
    preloadHomePage();
    const home = <HomePage />;
    if (loaded.requestMs < 2500) {
      // Rendered while the splash's second runs, so that the second's end only shows it.
      navigator.prepare(home);
      await sleep(1000);
    }
    navigator.replace(home);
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
