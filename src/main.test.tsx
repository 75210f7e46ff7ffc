import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { primarySwatch } from './colors.ts';
import { config } from './config.ts';
import { main } from './main.tsx';
import { createFakePlatform } from './testing/fakePlatform.ts';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.doUnmock('./platform/browser.ts');
  vi.doUnmock('./platform/android.ts');
});

describe('main', () => {
  it('sends the download, initialises Firebase, then the orientation, sets white bars, and only then shows the splash, which takes the answer', async () => {
    const { platform, fake } = createFakePlatform();
    const steps: string[] = [];
    let finishFirebase = () => {};
    platform.firebase.initializeApp = async (options) => {
      steps.push('firebase');
      fake.firebaseOptions.push(options);
      await new Promise<void>((resolve) => {
        finishFirebase = resolve;
      });
    };
    platform.orientation.lockPortrait = async () => {
      steps.push('orientation');
    };
    // The answer is there at once; what it leads to waits for the splash.
    fake.respond = async () => {
      steps.push('download');
      return { status: 204, contentType: null, body: new Uint8Array() };
    };
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      steps.push(`${screen.queryByText('Hajj Guide App') ? 'splash shown, ' : ''}console: ${line}`);
    });
    const root = document.createElement('div');
    document.body.append(root);

    const started = main(root, platform);
    expect(steps).toEqual(['download', 'firebase']);
    expect(root.childElementCount).toBe(0);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(steps).toEqual(['download', 'firebase']);
    await act(async () => {
      finishFirebase();
      await started;
    });
    expect(fake.firebaseOptions).toEqual([config.firebase]);
    expect(fake.systemUiCalls).toEqual([
      {
        statusBarColor: 0xffffffff,
        statusBarLightIcons: false,
        navigationBarColor: 0xffffffff,
        navigationBarLightIcons: false,
      },
    ]);
    expect(await screen.findByText('Hajj Guide App')).toBeInTheDocument();
    expect(document.title).toBe('ORVANE Hajj Support');
    await vi.waitFor(() => expect(steps).toHaveLength(4));
    // One request: the splash took the answer of the one sent first.
    expect(steps).toEqual([
      'download',
      'firebase',
      'orientation',
      'splash shown, console: Error fetching API data: 204',
    ]);
    expect(fake.requests).toHaveLength(1);
  });

  it('still starts when Firebase or the orientation request fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { platform, fake } = createFakePlatform();
    platform.firebase.initializeApp = () => Promise.reject(new Error('no Firebase'));
    platform.orientation.lockPortrait = () => Promise.reject(new Error('no lock'));
    fake.respond = () => new Promise(() => {});
    const root = document.createElement('div');
    document.body.append(root);
    await act(() => main(root, platform));
    expect(await screen.findByText('Hajj Guide App')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});

describe('the platform chosen when the page loads', () => {
  it.each([
    ['the Android shell, whose bridge says so', { isNativePlatform: () => true }, 'android'],
    ['a browser, without the bridge', undefined, 'browser'],
    ['a page with a bridge that is not native', { isNativePlatform: () => false }, 'browser'],
  ])('in %s', async (_, bridge, expected) => {
    vi.resetModules();
    const { platform, fake } = createFakePlatform();
    fake.respond = () => new Promise(() => {});
    const made: string[] = [];
    vi.doMock('./platform/browser.ts', async (original) => ({
      ...(await original<typeof import('./platform/browser.ts')>()),
      createBrowserPlatform: () => {
        made.push('browser');
        return platform;
      },
    }));
    vi.doMock('./platform/android.ts', () => ({
      createCapacitorPlatform: () => {
        made.push('android');
        return platform;
      },
    }));
    vi.stubGlobal('Capacitor', bridge);
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    await act(() => import('./main.tsx'));
    expect(await screen.findByText('Hajj Guide App')).toBeInTheDocument();
    expect(made).toEqual([expected]);
    // The splash loads the code for after the download at once; let it arrive before the end.
    await Promise.all([import('./AppData.ts'), import('./json.ts'), import('./page_home.tsx')]);
  });
});

describe('primarySwatch', () => {
  it('has the brand green as its primary colour and shade 500', () => {
    expect(primarySwatch.primary).toBe(0xff0b754a);
    expect(primarySwatch[500]).toBe(primarySwatch.primary);
  });
});
