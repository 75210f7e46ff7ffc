import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Platform } from './types.ts';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext value={platform}>{children}</PlatformContext>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}

/** The screen's logical width, read afresh whenever it changes. */
export function useScreenWidth(): number {
  const { screen } = usePlatform();
  return useSyncExternalStore(screen.subscribe, screen.width);
}

/** Below 360 logical pixels a screen counts as small. */
export function isSmallScreen(width: number): boolean {
  return width < 360;
}
