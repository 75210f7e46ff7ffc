import { useEffect } from 'react';
import { usePlatform } from './platform/context.tsx';

/** The dashboard (filled in by the home screen work). */
export function HomePage() {
  const { systemUi } = usePlatform();
  useEffect(() => systemUi.setStyle({ statusBarColor: 0xff0b754a, statusBarLightIcons: true }), [systemUi]);
  return (
    <main>
      <h1>Makkah ORVANE Hajj Guide</h1>
    </main>
  );
}
