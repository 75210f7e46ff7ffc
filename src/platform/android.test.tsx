import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, RouteObserver, useNavigator } from '../ui/navigator.tsx';
import { type AndroidPlugins, createAndroidPlatform } from './android.ts';
import { PlatformProvider } from './context.tsx';

let nav: ReturnType<typeof useNavigator> | undefined;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  return <p>{name}</p>;
}

function fakePlugins() {
  const backListeners: (() => void)[] = [];
  const calls: string[] = [];
  const plugins: AndroidPlugins = {
    app: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        backListeners.push(listener);
        return { remove: async () => void backListeners.splice(backListeners.indexOf(listener), 1) };
      }) as never,
      exitApp: vi.fn(async () => void calls.push('exitApp')),
    },
    appLauncher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url.startsWith('tel:') })),
      openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: !url.startsWith('geo:') })),
    },
    statusBar: {
      setStyle: vi.fn(async ({ style }) => void calls.push(`style ${style}`)),
      setBackgroundColor: vi.fn(async ({ color }) => void calls.push(`background ${color}`)),
    },
    systemBars: { setStyle: vi.fn(async ({ bar, style }) => void calls.push(`${bar} ${style}`)) },
    toast: { show: vi.fn(async () => {}) },
    initializeFirebase: vi.fn(async () => {}),
  };
  const pressBack = () =>
    act(() => {
      for (const listener of backListeners) listener();
    });
  return { plugins, calls, pressBack, backListeners };
}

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

  it('sets the icon style through the plugins and the colour through the strip and the plugin', async () => {
    const { plugins, calls } = fakePlugins();
    createAndroidPlatform(plugins, () => document.body).systemUi.setStyle({
      statusBarColor: 0xff022885,
      statusBarLightIcons: true,
      navigationBarLightIcons: false,
    });
    await Promise.resolve();
    expect(calls).toEqual(['background #022885', 'style DARK', 'NavigationBar LIGHT']);
    expect(document.documentElement.style.getPropertyValue('--status-bar-color')).toBe('#022885');
  });

  it('pops the top page on the back button, and leaves the app on the bottom page', async () => {
    const { plugins, calls, pressBack, backListeners } = fakePlugins();
    const platform = createAndroidPlatform(plugins, () => document.body);
    render(
      <PlatformProvider platform={platform}>
        <Navigator initialPage={<Page name="home" />} observer={new RouteObserver()} />
      </PlatformProvider>,
    );
    await act(async () => {});
    expect(backListeners).toHaveLength(1);
    act(() => nav?.push(<Page name="flights" />));
    expect(screen.getByText('flights')).toBeInTheDocument();
    pressBack();
    expect(screen.queryByText('flights')).toBeNull();
    expect(calls).not.toContain('exitApp');
    pressBack();
    await Promise.resolve();
    expect(calls).toContain('exitApp');
  });
});
