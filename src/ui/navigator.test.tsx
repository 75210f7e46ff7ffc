/*
 * Drives a rendered Navigator through the api that pages capture in `nav`, then reads the outcome
 * from the DOM and from the counters of the fake that renderPage returns. Pages print their own
 * route state as words, so a text match shows what useRoute told them. The tests wrapped in
 * withPageTransitions step time by hand, because there a push, pop or replace ends only when a
 * slide does. The other tests expect each change to be complete as soon as its `act` returns.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, withPageTransitions } from '../testing/render.tsx';
import { type NavigatorApi, RouteObserver, useNavigator, useRoute } from './navigator.tsx';

/**
 * Set during render, so it is usable only after renderPage. Every page gets the same memoised api,
 * so it does not matter which page wrote it last.
 */
let nav: NavigatorApi;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  const { covered, leaving } = useRoute();
  // Local state that shows whether a page stayed mounted: a remounted page would count from 0
  // again.
  const [count, setCount] = useState(0);
  return (
    <section aria-label={name}>
      <p>
        {name} {leaving ? 'leaving' : covered ? 'covered' : 'on top'}
      </p>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} count {count}
      </button>
    </section>
  );
}

/**
 * RouteObserver looks subscribers up by the route object itself, so a test has to hold the very
 * object the navigator made; a copy with the same id would not match.
 */
let homeRoute: ReturnType<typeof useRoute>['route'] | undefined;

function Home() {
  homeRoute = useRoute().route;
  return <Page name="home" />;
}

/**
 * Throws during render, so the ErrorBoundary around the page puts `errorPage` in its place.
 */
function Broken(): never {
  throw new Error('broken record');
}

/**
 * A shared log whose order tells whether an effect ran before or after a step of the test. It
 * outlives a single test, so a test that uses it empties it first.
 */
const effects: string[] = [];

/** A page that tells when it was made and when its effect ran. */
function Prepared() {
  // The initialiser runs once per instance and keeps the log's length at that moment. An instance
  // made while the log is empty says 0 for good; one made after 'shown' was logged would say 1.
  const [madeAt] = useState(() => effects.length);
  useEffect(() => {
    effects.push('home effect');
  }, []);
  return <Page name={`home made at ${madeAt}`} />;
}

/**
 * Label queries, unlike role queries, also find elements hidden from assistive technology, so this
 * reads covered and leaving pages too. It throws when the page is not in the document.
 */
const text = (name: string) => screen.getByLabelText(name, { selector: 'section' }).textContent;

describe('Navigator', () => {
  it('keeps pages beneath mounted with their state, tells them they are covered, and pops back', () => {
    const { fake } = renderPage(<Page name="home" />);
    act(() => screen.getByRole('button', { name: 'home count 0' }).click());
    act(() => nav.push(<Page name="second" />));
    expect(text('home')).toContain('home covered');
    expect(text('second')).toContain('second on top');
    // The covered page is out of reach of taps and assistive technology.
    expect(screen.queryByRole('button', { name: /home count/ })).toBeNull();
    expect(fake.backPushes).toBe(1);

    act(() => nav.pop());
    expect(screen.queryByLabelText('second')).toBeNull();
    expect(text('home')).toContain('home on top');
    // The click before the push raised the count to 1, and it is still 1 after the pop, so the
    // page was never remounted.
    expect(screen.getByRole('button', { name: 'home count 1' })).toBeInTheDocument();
    expect(fake.backPops).toBe(1);
  });

  it('pops the top page on the system back action, and leaves the app on the bottom page', () => {
    const { fake } = renderPage(<Page name="home" />);
    act(() => nav.push(<Page name="second" />));
    act(() => nav.push(<Page name="third" />));
    act(() => fake.pressBack());
    expect(screen.queryByLabelText('third')).toBeNull();
    expect(text('second')).toContain('on top');
    act(() => fake.pressBack());
    // Three pages take two presses to get down to the last one. With a single live page popTop
    // removes nothing and calls exit(), so the third press is the one exit.
    act(() => fake.pressBack());
    expect(text('home')).toContain('on top');
    expect(fake.exits).toBe(1);
    // The system already stepped back: the navigator does not step again.
    expect(fake.backPops).toBe(0);
  });

  it('shows the error page in place of a page that throws while rendering; back still pops it', () => {
    // ErrorBoundary reports the caught error through console.error, which would otherwise fill the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake } = renderPage(<Page name="home" />, {
      errorPage: (error) => <p role="alert">{(error as Error).message}</p>,
    });
    act(() => nav.push(<Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent('broken record');
    // The boundary sits inside the page's entry, so the failed page still counts on the stack and
    // is popped like any other.
    act(() => fake.pressBack());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(text('home')).toContain('on top');
  });

  it('replaces the top page without a history entry', () => {
    const { fake } = renderPage(<Page name="splash" />);
    act(() => nav.replace(<Page name="home" />));
    expect(screen.queryByLabelText('splash')).toBeNull();
    expect(text('home')).toContain('on top');
    expect(fake.backPushes).toBe(0);
    act(() => fake.pressBack());
    expect(fake.exits).toBe(1);
  });

  it('renders a prepared page unseen and without its effects; the replace by it shows it as it is', () => {
    effects.length = 0;
    const { fake } = renderPage(<Page name="splash" />);
    // Kept in a variable because replace finds the prepared entry by comparing elements with
    // `===`; a second `<Prepared />` would be another element and mount afresh.
    const home = <Prepared />;
    act(() => nav.prepare(home));
    act(() => nav.prepare(<Page name="other" />));
    // Rendered, but out of sight and out of the stack: the splash is still the page on top.
    expect(screen.getByText('home made at 0 on top', { exact: false })).not.toBeVisible();
    expect(effects).toEqual([]);
    expect(text('splash')).toContain('splash on top');

    // Marks the moment before the replace. The effect has to land after it in the log, and a page
    // made anew from here on would read "made at 1".
    effects.push('shown');
    act(() => nav.replace(home));
    // The same instance: its state is the one from before the replace.
    expect(screen.getByText('home made at 0 on top', { exact: false })).toBeVisible();
    expect(effects).toEqual(['shown', 'home effect']);
    expect(screen.queryByLabelText('splash')).toBeNull();
    // The replace drops every prepared entry, including this one, which was made ready for a
    // replace that never came.
    expect(screen.queryByText(/^other/)).toBeNull();
    expect(fake.backPushes).toBe(0);
    act(() => fake.pressBack());
    expect(fake.exits).toBe(1);
  });

  it('tells subscribers of the uncovered page that the page above was popped, and only them', () => {
    // An observer of its own keeps these subscriptions out of the one shared by the app.
    const observer = new RouteObserver();
    const onHome = { onPageAbovePopped: vi.fn() };
    const onSecond = { onPageAbovePopped: vi.fn() };
    renderPage(<Home />, { observer });
    observer.subscribe(onHome, homeRoute as NonNullable<typeof homeRoute>);
    // Subscribers of a route are held in a Set, so subscribing twice must still give one call per
    // pop.
    observer.subscribe(onHome, homeRoute as NonNullable<typeof homeRoute>);
    act(() => nav.push(<Page name="second" />));
    act(() => nav.push(<Page name="third" />));
    act(() => nav.pop());
    // Popping the third page uncovers the second, so only subscribers of the second page's route
    // would be told.
    expect(onHome.onPageAbovePopped).not.toHaveBeenCalled();
    act(() => nav.pop());
    expect(onHome.onPageAbovePopped).toHaveBeenCalledTimes(1);
    expect(onSecond.onPageAbovePopped).not.toHaveBeenCalled();

    observer.unsubscribe(onHome);
    act(() => nav.push(<Page name="again" />));
    act(() => nav.pop());
    expect(onHome.onPageAbovePopped).toHaveBeenCalledTimes(1);
  });

  /** The box the navigator slides: the page's parent element. */
  const box = (name: string) =>
    screen.getByLabelText(name, { selector: 'section' }).parentElement as HTMLElement;

  // A slide ends on its own animation's end, or, for one that never plays, 400 ms after the first
  // frame that draws the page.
  const ends: [string, (name: string) => void][] = [
    ['its animation ends', (name) => fireEvent.animationEnd(box(name))],
    ['the fallback timer runs out', () => act(() => vi.advanceTimersByTime(400))],
  ];

  describe.each(ends)('with page transitions, when %s', (_, end) => {
    it('counts a page as covered only once the page above has slid in, and removes a popped page once it has slid out', () => {
      return withPageTransitions(() => {
        renderPage(<Page name="home" />);
        act(() => nav.push(<Page name="second" />));
        // Out of reach at once, but still drawn and ticking while the new page slides over it.
        expect(screen.queryByRole('button', { name: /home count/ })).toBeNull();
        // The second page is still entering, so nothing settled lies above home and `covered`
        // stays false.
        expect(text('home')).toContain('home on top');
        expect(box('second')).toHaveAttribute('data-entering');
        // The first frame that draws the page starts the slide.
        act(() => vi.advanceTimersByTime(16));
        end('second');
        expect(text('home')).toContain('home covered');
        expect(box('second')).not.toHaveAttribute('data-entering');

        act(() => nav.pop());
        // A leaving page is no longer part of the live stack, so home is uncovered as soon as the
        // pop happens, not when the slide ends.
        expect(text('home')).toContain('home on top');
        // The popped page slides out knowing it is gone.
        expect(text('second')).toContain('second leaving');
        expect(box('second')).toHaveAttribute('data-leaving');
        // The slide out starts its own wait, so a new frame has to pass before its 400 ms fallback
        // begins.
        act(() => vi.advanceTimersByTime(16));
        end('second');
        expect(screen.queryByLabelText('second')).toBeNull();
      });
    });

    it('keeps the replaced page drawn beneath the new one until it has slid in', () => {
      return withPageTransitions(() => {
        const { container } = renderPage(<Page name="splash" />);
        act(() => nav.replace(<Page name="home" />));
        const pages = () => [...container.children] as HTMLElement[];
        // Splash first, so drawn beneath; out of reach, not hidden, not sliding out.
        expect(pages().map((page) => page.textContent?.split(' ')[0])).toEqual(['splash', 'home']);
        const [splash, home] = pages() as [HTMLElement, HTMLElement];
        expect(splash).toHaveAttribute('inert');
        // A replaced page is out of the live stack, so it is never marked covered, and it has no
        // slide of its own. It goes when the new page settles.
        expect(splash).not.toHaveAttribute('data-covered');
        expect(splash).not.toHaveAttribute('data-leaving');
        expect(text('splash')).toContain('splash leaving');
        expect(home).toHaveAttribute('data-entering');
        expect(text('home')).toContain('home on top');
        act(() => vi.advanceTimersByTime(16));
        expect(screen.queryByLabelText('splash')).toBeInTheDocument();
        end('home');
        expect(screen.queryByLabelText('splash')).toBeNull();
        expect(pages()).toHaveLength(1);
      });
    });
  });

  it('with page transitions, lets a slide play out: no timer from the push cuts it short, nor does the end of an animation inside the page', () => {
    return withPageTransitions(() => {
      renderPage(<Page name="home" />);
      act(() => nav.push(<Page name="second" />));
      // Long past the slide's length: only the first frame starts its clock.
      act(() => vi.advanceTimersByTime(15));
      // 15 + 399 = 414 ms since the push: a 400 ms timer started by the push would have run out by
      // now.
      act(() => vi.advanceTimersByTime(399));
      expect(box('second')).toHaveAttribute('data-entering');
      // An ink ripple ending inside the page is not the slide's end.
      fireEvent.animationEnd(screen.getByRole('button', { name: /second count/ }));
      // The event bubbles up to the box, but PageBox ignores it because its target is the button.
      expect(box('second')).toHaveAttribute('data-entering');
      expect(text('home')).toContain('home on top');
      // With the first frame at 16 ms the fallback runs out at 16 + 400 = 416 ms, which is 15 +
      // 399 + 2.
      act(() => vi.advanceTimersByTime(2));
      expect(box('second')).not.toHaveAttribute('data-entering');
      expect(text('home')).toContain('home covered');
    });
  });

  /** Makes the box's slide report itself as playing until `finish` is called. */
  function playingSlide(name: string) {
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Holds just the two fields PageBox reads when its fallback runs out.
    const animation = { playState: 'running', finished };
    // Has to be in place before the fallback runs out, as PageBox asks the box for its animations
    // only then.
    Object.assign(box(name), { getAnimations: () => [animation] });
    return async () => {
      animation.playState = 'finished';
      // The async `act` lets the promise callbacks run, and the state update they cause, before
      // the test goes on.
      await act(async () => finish());
    };
  }

  it('with page transitions, when the fallback runs out while the slide still plays, waits for the slide to finish', () =>
    withPageTransitions(async () => {
      renderPage(<Page name="home" />);
      act(() => nav.push(<Page name="second" />));
      const finish = playingSlide('second');
      // The fallback runs out here, finds the slide running and waits on `finished` instead of
      // ending it.
      act(() => vi.advanceTimersByTime(16 + 400));
      expect(box('second')).toHaveAttribute('data-entering');
      await finish();
      expect(box('second')).not.toHaveAttribute('data-entering');
      expect(text('home')).toContain('home covered');
    }));

  it('with page transitions, a page popped while it slides in slides out to the end of that slide', () =>
    withPageTransitions(async () => {
      renderPage(<Page name="home" />);
      act(() => nav.push(<Page name="second" />));
      const finishIn = playingSlide('second');
      act(() => vi.advanceTimersByTime(16 + 400));
      // By now the slide in is waiting on `finished`. The pop turns the slide to 'out', and the
      // effect's cleanup marks the old wait as ended; without that, the late finish would call the
      // newest onSlideEnd, which removes the page.
      act(() => nav.pop());
      expect(text('home')).toContain('home on top');
      expect(box('second')).toHaveAttribute('data-leaving');
      // The slide in, cut off by the slide out, ends now: that is not the slide out's end.
      await finishIn();
      act(() => vi.advanceTimersByTime(16));
      expect(screen.getByLabelText('second', { selector: 'section' })).toBeInTheDocument();
      // The box's own animation end is what finally removes the popped page; only 16 ms have
      // passed since the pop, too few for the fallback.
      fireEvent.animationEnd(box('second'));
      expect(screen.queryByLabelText('second', { selector: 'section' })).toBeNull();
    }));
});
