import { useEffect } from 'react';
import { SplashScreen } from './page_splash.tsx';
import { PlatformProvider } from './platform/context.tsx';
import type { Platform } from './platform/types.ts';
import { getRouteObserver, Navigator } from './ui/navigator.tsx';

export const taskTitle = 'ORVANE Hajj Support';

/** The theme's primary swatch; its primary colour is shade 500, the brand green. */
export const primarySwatch = Object.freeze({
  primary: 0xff0b754a,
  50: 0xffe0f2ec,
  100: 0xffb3decf,
  200: 0xff80c8b1,
  300: 0xff4db194,
  400: 0xff269f7f,
  500: 0xff0b754a,
  600: 0xff096b43,
  700: 0xff075d39,
  800: 0xff054f30,
  900: 0xff033e24,
});

/** The root: task title, theme (theme.css), the navigator with its one observer, the splash first. */
export function MyApp({ platform }: { platform: Platform }) {
  useEffect(() => {
    document.title = taskTitle;
  }, []);
  return (
    <PlatformProvider platform={platform}>
      <div className="status-strip" />
      <div className="pages">
        <Navigator initialPage={<SplashScreen />} observer={getRouteObserver()} />
      </div>
    </PlatformProvider>
  );
}
