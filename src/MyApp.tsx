import { useEffect } from 'react';
import { brandGreen } from './colors.ts';
import { SplashScreen } from './page_splash.tsx';
import { PlatformProvider } from './platform/context.tsx';
import type { Platform } from './platform/types.ts';
import { getRouteObserver, Navigator } from './ui/navigator.tsx';
import { PageError } from './ui/Scaffold.tsx';

const taskTitle = 'ORVANE Hajj Support';

/** The root: task title, theme (theme.css), the navigator with its one observer, the splash first. */
export function MyApp({ platform }: { platform: Platform }) {
  useEffect(() => {
    document.title = taskTitle;
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <div className="status-strip" />
      <div className="pages">
        <Navigator
          initialPage={<SplashScreen />}
          observer={getRouteObserver()}
          errorPage={(error) => <PageError error={error} barColor={brandGreen} />}
        />
      </div>
    </PlatformProvider>
  );
}
