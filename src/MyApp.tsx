import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { brandGreen } from './colors.ts';
import { SplashScreen } from './page_splash.tsx';
import { PlatformProvider } from './platform/context.tsx';
import type { Platform } from './platform/types.ts';
import { getRouteObserver, Navigator } from './ui/navigator.tsx';

const taskTitle = 'ORVANE Hajj Support';

// The error page (a title bar with its back arrow, the message) is needed only once a page has
// failed, by when the pages that share its code have loaded it.
const PageError = lazy(() => import('./ui/Scaffold.tsx').then(({ PageError }) => ({ default: PageError })));

/**
 * The root: task title, theme (theme.css), the navigator with its one observer, the splash first
 * unless another first page is given (the editor's preview starts at the home page).
 */
export function MyApp({ platform, firstPage }: { platform: Platform; firstPage?: ReactNode }) {
  useEffect(() => {
    document.title = taskTitle;
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <div className="status-strip" />
      <div className="pages">
        <Navigator
          initialPage={firstPage ?? <SplashScreen />}
          observer={getRouteObserver()}
          errorPage={(error) => (
            <Suspense fallback={null}>
              <PageError error={error} barColor={brandGreen} />
            </Suspense>
          )}
        />
      </div>
    </PlatformProvider>
  );
}
