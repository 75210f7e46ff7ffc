import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlagPainter } from './FlagPainter.ts';
import { PremiumShinyBorderPainter } from './PremiumShinyBorderPainter.ts';
import { HomePage } from './page_home.tsx';
import * as context from './platform/context.tsx';
import { createRecordingContext } from './testing/recordingCanvas.ts';
import { renderPage } from './testing/render.tsx';
import { waysBack } from './testing/waysBack.ts';
import { AnimationController } from './ui/animation.ts';
import { getRouteObserver, RouteObserver, useNavigator } from './ui/navigator.tsx';

// The target pages are stood in for by pages that show what they were opened with, so that
// these tests do not depend on what the real pages draw. The flight page colours the status bar
// navy, as the real one does.
vi.mock('./page_building.tsx', () => ({
  BuildingPage: (props: object) => <output aria-label="BuildingPage">{JSON.stringify(props)}</output>,
}));
vi.mock('./page_number.tsx', () => ({
  NumberPage: (props: object) => <output aria-label="NumberPage">{JSON.stringify(props)}</output>,
}));
vi.mock('./page_about.tsx', () => ({
  AboutPage: () => <output aria-label="AboutPage">{'{}'}</output>,
}));
vi.mock('./page_flight.tsx', () => ({
  FlightStatusPage: function FlightStatusPage() {
    const { systemUi } = context.usePlatform();
    const navigator = useNavigator();
    useEffect(() => systemUi.setStyle({ statusBarColor: 0xff1b2a6b, statusBarLightIcons: true }), [systemUi]);
    return (
      <>
        <button type="button" onClick={() => navigator.pop()}>
          Back
        </button>
        <output aria-label="FlightStatusPage">{'{}'}</output>
      </>
    );
  },
}));
// Counted to tell which parts of the page render.
vi.mock('./platform/context.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./platform/context.tsx')>();
  return { ...actual, useScreenWidth: vi.fn(actual.useScreenWidth) };
});

const brandGreenBar = { statusBarColor: 0xff0b754a, statusBarLightIcons: true };

function renderHome(width = 360) {
  return renderPage(<HomePage />, { width, observer: getRouteObserver() });
}

/** The page on top of the home page and the inputs it was opened with. */
function openedPage() {
  const output = screen.getByRole('status');
  return { page: output.getAttribute('aria-label'), inputs: JSON.parse(output.textContent ?? '') };
}

const fontSize = (element: HTMLElement) => element.style.fontSize;

/** Matches an accessible name whatever its line breaks (the tile labels have some). */
const named = (label: string) => (name: string) => name.replace(/\s+/g, ' ') === label;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('HomePage sizes', () => {
  // [width, title, subtitle, title gap, panel top, panel bottom, chip, passport, search, tile, bus/hospital, support]
  const table = [
    {
      width: 359,
      title: 12,
      subtitle: 11,
      gap: 5,
      top: 11,
      bottom: 8,
      chip: 9,
      passport: 11,
      search: 11,
      tile: 8,
      pair: 10,
      support: 10,
    },
    {
      width: 360,
      title: 18,
      subtitle: 14,
      gap: 8,
      top: 15,
      bottom: 19,
      chip: 13,
      passport: 14,
      search: 14,
      tile: 13,
      pair: 14,
      support: 14,
    },
  ];

  function expectSizes(expected: (typeof table)[number]) {
    const px = (n: number) => `${n}px`;
    const title = screen.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' });
    expect(fontSize(title)).toBe(px(expected.title));
    const subtitle = screen.getByText('Support channel for every Pilgrims');
    expect(fontSize(subtitle)).toBe(px(expected.subtitle));
    expect(subtitle.style.marginTop).toBe(px(expected.gap));
    const panel = title.parentElement?.parentElement as HTMLElement;
    expect([panel.style.paddingTop, panel.style.paddingBottom]).toEqual([
      px(expected.top),
      px(expected.bottom),
    ]);
    for (const chip of ['Aziziyah', 'Mina', 'Arafat', 'Branch Offices', 'Flight Status']) {
      expect(fontSize(screen.getByRole('button', { name: chip }))).toBe(px(expected.chip));
    }
    expect(fontSize(screen.getByRole('button', { name: /Find Room by Passport Number/ }))).toBe(
      px(expected.passport),
    );
    expect(fontSize(screen.getByText('Search Any Building'))).toBe(px(expected.search));
    for (const label of [
      'Helpline Number',
      'Medical & Welfare',
      'Media Wing',
      "Women's Wing",
      'Luggage Wing',
    ]) {
      const tile = screen.getByRole('button', { name: named(label) });
      expect(fontSize(within(tile).getByText(/\w/))).toBe(px(expected.tile));
    }
    for (const name of ['Bus Stops', 'Hospitals']) {
      expect(fontSize(screen.getByRole('button', { name }))).toBe(px(expected.pair));
    }
    expect(fontSize(screen.getByRole('button', { name: 'Contact App Support Members' }))).toBe(
      px(expected.support),
    );
  }

  it.each(table)(
    'at width $width the title is $title, chips $chip, tiles $tile, buttons $pair',
    (expected) => {
      renderHome(expected.width);
      expectSizes(expected);
    },
  );

  it('follows the width when it changes while the page is shown', () => {
    const { fake } = renderHome(360);
    act(() => fake.setWidth(359));
    expectSizes(table[0]);
    act(() => fake.setWidth(360));
    expectSizes(table[1]);
  });
});

describe('locationChip', () => {
  const chips = [
    { label: 'Aziziyah', border: 'rgb(11, 117, 74)', width: '1.5px', color: 'rgb(0, 0, 0)' },
    { label: 'Mina', border: 'rgb(11, 117, 74)', width: '1.5px', color: 'rgb(0, 0, 0)' },
    { label: 'Arafat', border: 'rgb(11, 117, 74)', width: '1.5px', color: 'rgb(0, 0, 0)' },
    { label: 'Branch Offices', border: 'rgb(11, 117, 74)', width: '1.5px', color: 'rgb(0, 0, 0)' },
    { label: 'Flight Status', border: 'rgb(2, 40, 133)', width: '2px', color: 'rgb(2, 40, 133)' },
  ];

  it.each(chips)(
    '"$label" has a $width $border outline and a $color label',
    ({ label, border, width, color }) => {
      renderHome();
      const chip = screen.getByRole('button', { name: label });
      // The outline is an inset ring of that width and colour.
      expect([chip.style.boxShadow, chip.style.color]).toEqual([
        `${border} 0px 0px 0px ${width} inset`,
        color,
      ]);
    },
  );
});

describe('HomePage controls', () => {
  const building = (category: string, label: string, gridMode: boolean, autoFocusSearch = false) => ({
    page: 'BuildingPage',
    inputs: { autoFocusSearch, gridMode, category, label },
  });
  const numbers = (category: string, label: string) => ({ page: 'NumberPage', inputs: { category, label } });

  const controls: [name: string | RegExp, opens: ReturnType<typeof openedPage>][] = [
    ['Aziziyah', building('aziziyah', 'Aziziyah', true)],
    ['Mina', building('mina', 'Mina', true)],
    ['Arafat', building('arafat', 'Arafat', true)],
    ['Branch Offices', building('branch', 'Branch Offices', false)],
    ['Flight Status', { page: 'FlightStatusPage', inputs: {} }],
    ['Search Any Building', building('aziziyah', 'Aziziyah', true, true)],
    ['Helpline Number', numbers('helpline', 'Helpline\nNumber')],
    ['Medical & Welfare', numbers('medical', 'Medical &\nWelfare')],
    ['Wheelchair Wing', numbers('wheelchair', 'Wheelchair\nWing')],
    ['Media Wing', numbers('media', 'Media Wing')],
    ["Women's Wing", numbers('women', "Women's Wing")],
    ['Luggage Wing', numbers('luggage', 'Luggage Wing')],
    ['Bus Stops', building('bus', 'Bus Stops', false)],
    ['Hospitals', building('hospital', 'Hospitals', false)],
    ['Contact App Support Members', numbers('app', 'App Support Members')],
    [/About App \| Privacy Policy/, { page: 'AboutPage', inputs: {} }],
  ];

  it.each(controls)('%s opens %o', async (name, expected) => {
    const { fake } = renderHome();
    const control = () => screen.getByRole('button', { name: typeof name === 'string' ? named(name) : name });
    await userEvent.click(control());
    expect(openedPage()).toEqual(expected);
    expect(fake.launches).toEqual([]);
    // The home page stays beneath and comes back with the back action.
    act(() => fake.pressBack());
    expect(screen.queryByRole('status')).toBeNull();
    expect(control()).toBeInTheDocument();
  });

  it.each([true, false])(
    'the passport button hands the consulate search to the browser and ignores the answer %s',
    async (answer) => {
      const { fake } = renderHome();
      fake.launchAnswer = answer;
      await userEvent.click(screen.getByRole('button', { name: /Find Room by Passport Number/ }));
      expect(fake.launches).toEqual([{ url: 'https://consulate.example.org/consulate/search.aspx' }]);
      expect(fake.canLaunchChecks).toEqual([]);
      expect(fake.toasts).toEqual([]);
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('names every picture or hides it behind its button text', () => {
    renderHome();
    expect(
      screen.getAllByRole('img').map((img) => img.getAttribute('alt') ?? img.getAttribute('aria-label')),
    ).toEqual(['Masjid al-Haram with the Kaaba']);
    for (const button of screen.getAllByRole('button')) expect(button).toHaveAccessibleName();
  });
});

describe('HomePage status bar', () => {
  it('is brand green with light icons on arrival, in one request of exactly those two properties', () => {
    const { fake } = renderHome();
    expect(fake.systemUiCalls).toEqual([brandGreenBar]);
  });

  it.each(waysBack)('is brand green again after the flight page is left through %s', async (_, leave) => {
    const { fake } = renderHome();
    fake.systemUi.navigationBarColor = 0xffffffff;
    await userEvent.click(screen.getByRole('button', { name: 'Flight Status' }));
    expect(fake.systemUi.statusBarColor).toBe(0xff1b2a6b);
    await leave(fake);
    expect(screen.queryByRole('status')).toBeNull();
    expect(fake.systemUiCalls.at(-1)).toEqual(brandGreenBar);
    // The navigation bar keeps what it had.
    expect(fake.systemUi).toEqual({ ...brandGreenBar, navigationBarColor: 0xffffffff });
  });

  it('is restored after every page above, and no longer once the home page is gone', async () => {
    const { fake, unmount } = renderHome();
    for (const name of ['Mina', 'Flight Status', 'Media Wing']) {
      await userEvent.click(screen.getByRole('button', { name }));
      fake.systemUiCalls.length = 0;
      act(() => fake.pressBack());
      expect(fake.systemUiCalls).toEqual([brandGreenBar]);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Mina' }));
    fake.systemUiCalls.length = 0;
    unmount();
    expect(fake.systemUiCalls).toEqual([]);
  });
});

describe('HomePage animation', () => {
  let created: AnimationController[];

  beforeEach(() => {
    created = [];
    const repeat = AnimationController.prototype.repeat;
    vi.spyOn(AnimationController.prototype, 'repeat').mockImplementation(function (
      this: AnimationController,
    ) {
      created.push(this);
      repeat.call(this);
    });
  });

  it('starts a 12 s and then a 4 s controller, repeating', () => {
    renderHome();
    expect(created.map((controller) => controller.durationMs)).toEqual([12_000, 4_000]);
    expect(created.every((controller) => controller.isAnimating)).toBe(true);
  });

  it('pauses both controllers while another page covers the home page', async () => {
    const { fake } = renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Arafat' }));
    expect(created.map((controller) => controller.isAnimating)).toEqual([false, false]);
    act(() => fake.pressBack());
    expect(created.map((controller) => controller.isAnimating)).toEqual([true, true]);
  });

  it('on leaving unsubscribes first, then disposes the shiny and then the flag controller', () => {
    const steps: string[] = [];
    const unsubscribe = RouteObserver.prototype.unsubscribe;
    vi.spyOn(RouteObserver.prototype, 'unsubscribe').mockImplementation(function (
      this: RouteObserver,
      subscriber,
    ) {
      steps.push('unsubscribe');
      unsubscribe.call(this, subscriber);
    });
    const dispose = AnimationController.prototype.dispose;
    vi.spyOn(AnimationController.prototype, 'dispose').mockImplementation(function (
      this: AnimationController,
    ) {
      steps.push(`dispose ${this.durationMs / 1000} s`);
      dispose.call(this);
    });
    const { unmount } = renderHome();
    expect(steps).toEqual([]);
    unmount();
    expect(steps).toEqual(['unsubscribe', 'dispose 12 s', 'dispose 4 s']);
    expect(created.every((controller) => controller.isDisposed)).toBe(true);
  });

  it('repaints both canvases at every tick through new painters, rendering nothing', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return createRecordingContext(this).ctx;
    } as unknown as typeof HTMLCanvasElement.prototype.getContext);
    const outline = vi.spyOn(PremiumShinyBorderPainter.prototype, 'paint');
    const flag = vi.spyOn(FlagPainter.prototype, 'paint');
    const commits = vi.fn();
    renderPage(
      <Profiler id="home" onRender={commits}>
        <HomePage />
      </Profiler>,
      { observer: getRouteObserver() },
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    for (const spy of [commits, outline, flag]) spy.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(commits).not.toHaveBeenCalled();
    const progress = (spy: typeof outline | typeof flag) =>
      spy.mock.contexts.map((painter) => (painter as { progress: number }).progress);
    for (const [spy, controller] of [
      [outline, created[0]],
      [flag, created[1]],
    ] as const) {
      // One paint per frame, each with the value of its tick.
      expect(spy.mock.calls.length).toBeGreaterThanOrEqual(60);
      const values = progress(spy);
      expect(values.every((value, i) => i === 0 || value > values[i - 1])).toBe(true);
      expect(values.at(-1)).toBe(controller?.value);
    }
  });

  it('re-renders nothing outside the badge when the controllers tick', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    renderHome();
    const widthReads = vi.mocked(context.useScreenWidth);
    widthReads.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(created[0]?.value).toBeGreaterThan(0);
    expect(created[1]?.value).toBeGreaterThan(0);
    // The page, the chips and the tiles read the width whenever they render.
    expect(widthReads).not.toHaveBeenCalled();
  });
});
