import {
  Activity,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { usePlatform } from '../platform/context.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import styles from './navigator.module.css';
import { pageMark } from './shown.ts';

/** One page on the navigator's stack. */
export interface Route {
  readonly id: number;
}

/** What a page subscribed to a RouteObserver is told. */
export interface RouteAware {
  /** The page pushed above this one has been popped: this page is on top again. */
  onPageAbovePopped(): void;
}

export class RouteObserver {
  readonly #subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, route: Route): void {
    let set = this.#subscribers.get(route);
    if (!set) {
      set = new Set();
      this.#subscribers.set(route, set);
    }
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  /** Sent by the navigator after `route` was popped and `previousRoute` is on top again. */
  didPop(_route: Route, previousRoute: Route | undefined): void {
    if (!previousRoute) return;
    for (const subscriber of [...(this.#subscribers.get(previousRoute) ?? [])])
      subscriber.onPageAbovePopped();
  }
}

let globalObserver: RouteObserver | undefined;

/** The app's one route observer, created on first use. */
export function getRouteObserver(): RouteObserver {
  globalObserver ??= new RouteObserver();
  return globalObserver;
}

export interface NavigatorApi {
  push(page: ReactNode): void;
  replace(page: ReactNode): void;
  /**
   * Renders `page` unseen, its effects not run, for a replace by the same element to show at once;
   * it takes no part in the stack until then.
   */
  prepare(page: ReactNode): void;
  pop(): void;
}

interface RouteInfo {
  route: Route;
  /** Another page lies above this one. */
  covered: boolean;
  /** The page has been popped or replaced and is on its way out: it owns nothing any more. */
  leaving: boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('useNavigator outside Navigator');
  return api;
}

export function useRoute(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new Error('useRoute outside Navigator');
  return info;
}

interface Entry {
  route: Route;
  page: ReactNode;
  /** Set while the popped page plays its exit transition. */
  leaving?: boolean;
  /** Replaced by the page of this route: still drawn beneath it until it has slid in. */
  replacedBy?: Route;
  /** The page was pushed over another one and plays the enter transition. */
  entering?: boolean;
  /** Rendered ahead, hidden, for a replace still to come. */
  prepared?: boolean;
}

/** Popped, replaced or not yet shown: no part of the stack, though maybe rendered. */
const isGone = (entry: Entry) =>
  entry.leaving === true || entry.replacedBy !== undefined || entry.prepared === true;

const transitionMs = 300;
// A slide ends on its animation's own end. The timer, started with the first frame that draws the
// page, only ends one that never plays (a page not displayed, motion reduced by the stylesheet
// alone); the margin leaves the animation's end the first word.
const fallbackMs = transitionMs + 100;

function prefersInstant(): boolean {
  return (
    typeof window.matchMedia !== 'function' || window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

let nextRouteId = 1;

/**
 * A stack of full-screen pages. Pages beneath the top stay mounted (their state and scroll
 * position are kept) and know through useRoute that they are covered.
 */
export function Navigator({
  initialPage,
  observer,
  errorPage = () => null,
}: {
  initialPage: ReactNode;
  observer?: RouteObserver;
  /** Shown in place of a page that throws while rendering; the back action still pops it. */
  errorPage?: (error: unknown) => ReactNode;
}) {
  const { backButton } = usePlatform();
  const routeObserver = observer ?? getRouteObserver();
  const [entries, setEntries] = useState<Entry[]>(() => [
    { route: { id: nextRouteId++ }, page: initialPage },
  ]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const removeLeaving = useCallback((route: Route) => {
    const next = entriesRef.current.filter((entry) => entry.route !== route);
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // A page has finished sliding in: from now on it covers the pages beneath it, and the page it
  // replaced is gone.
  const settle = useCallback((route: Route) => {
    const next = entriesRef.current
      .filter((entry) => entry.replacedBy !== route)
      .map((entry) => (entry.route === route && entry.entering ? { ...entry, entering: false } : entry));
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const popTop = useCallback(
    (fromSystem: boolean) => {
      const live = entriesRef.current.filter((entry) => !isGone(entry));
      if (live.length <= 1) {
        if (fromSystem) backButton.exit();
        return;
      }
      const popped = live[live.length - 1];
      const uncovered = live[live.length - 2];
      const instant = prefersInstant();
      const next = instant
        ? entriesRef.current.filter((entry) => entry !== popped)
        : entriesRef.current.map((entry) => (entry === popped ? { ...entry, leaving: true } : entry));
      entriesRef.current = next;
      setEntries(next);
      if (!fromSystem) backButton.popped();
      routeObserver.didPop(popped.route, uncovered.route);
    },
    [backButton, routeObserver],
  );

  const api = useMemo<NavigatorApi>(
    () => ({
      push(page) {
        const entering = !prefersInstant();
        const route = { id: nextRouteId++ };
        const next = [...entriesRef.current, { route, page, entering }];
        entriesRef.current = next;
        setEntries(next);
        backButton.pushed();
      },
      replace(page) {
        const entering = !prefersInstant();
        const prepared = entriesRef.current.find((entry) => entry.prepared && entry.page === page);
        const route = prepared?.route ?? { id: nextRouteId++ };
        const replaced = entriesRef.current.findLast((entry) => !isGone(entry));
        // The replaced page stays drawn under the new one while it slides in. Pages prepared for
        // another replace are dropped.
        const kept = entriesRef.current.flatMap((entry) => {
          if (entry.prepared) return [];
          if (entry !== replaced) return [entry];
          return entering ? [{ ...entry, replacedBy: route }] : [];
        });
        const next = [...kept, { route, page, entering }];
        entriesRef.current = next;
        setEntries(next);
      },
      prepare(page) {
        const next = [...entriesRef.current, { route: { id: nextRouteId++ }, page, prepared: true }];
        entriesRef.current = next;
        setEntries(next);
      },
      pop: () => popTop(false),
    }),
    [backButton, popTop],
  );

  useEffect(() => backButton.listen(() => popTop(true)), [backButton, popTop]);

  // Beneath the top page a page is out of reach at once, but it counts as covered (its
  // animations stop and it is no longer drawn) only once a page above it has finished sliding in.
  const live = entries.filter((entry) => !isGone(entry));
  const top = live[live.length - 1];
  const settledAbove = new Set<Entry>();
  let seenSettled = false;
  for (let i = live.length - 1; i >= 0; i--) {
    if (seenSettled) settledAbove.add(live[i]);
    if (!live[i].entering) seenSettled = true;
  }
  return (
    <NavigatorContext value={api}>
      {entries.map((entry) => {
        const covered = settledAbove.has(entry);
        const hidden = entry !== top;
        const slide = entry.leaving ? 'out' : entry.entering ? 'in' : undefined;
        return (
          // Every page sits in an Activity, so that a prepared page keeps its state when it is shown.
          <Activity key={entry.route.id} mode={entry.prepared ? 'hidden' : 'visible'}>
            <RouteFrame route={entry.route} covered={covered} leaving={isGone(entry) && !entry.prepared}>
              <PageBox
                slide={slide}
                onSlideEnd={slide === 'out' ? () => removeLeaving(entry.route) : () => settle(entry.route)}
                covered={covered}
                hidden={hidden}
              >
                <ErrorBoundary fallback={errorPage}>{entry.page}</ErrorBoundary>
              </PageBox>
            </RouteFrame>
          </Activity>
        );
      })}
    </NavigatorContext>
  );
}

/**
 * The box of one page. While it slides in or out it waits for its slide's end: the animation's
 * own end, or the fallback timer for a slide that never plays.
 */
function PageBox({
  slide,
  onSlideEnd,
  covered,
  hidden,
  children,
}: {
  slide: 'in' | 'out' | undefined;
  onSlideEnd: () => void;
  covered: boolean;
  hidden: boolean;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onSlideEndRef = useRef(onSlideEnd);
  onSlideEndRef.current = onSlideEnd;
  useEffect(() => {
    const box = ref.current;
    if (!slide || !box) return;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onSlideEndRef.current();
    };
    // The page's content animates too (ink, for one): only the box's own animation counts.
    const onAnimationEnd = (event: Event) => {
      if (event.target === box) end();
    };
    box.addEventListener('animationend', onAnimationEnd);
    // The slide starts with the first frame that draws the page, however long its render took.
    // When the timer runs out with the slide still playing (the main thread was too busy for a
    // frame, so the animation's clock lags), the slide's end still decides.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const playing = box.getAnimations?.().find((animation) => animation.playState === 'running');
        if (playing) playing.finished.then(end, end);
        else end();
      }, fallbackMs);
    });
    return () => {
      // A slide in that turns into a slide out ends with it, not with its own animation.
      ended = true;
      box.removeEventListener('animationend', onAnimationEnd);
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [slide]);
  return (
    <div
      ref={ref}
      className={styles.page}
      data-covered={covered || undefined}
      data-leaving={slide === 'out' || undefined}
      data-entering={slide === 'in' || undefined}
      inert={hidden}
      aria-hidden={hidden || undefined}
      {...pageMark(!hidden)}
    >
      {children}
    </div>
  );
}

function RouteFrame({
  route,
  covered,
  leaving,
  children,
}: {
  route: Route;
  covered: boolean;
  leaving: boolean;
  children: ReactNode;
}) {
  const info = useMemo(() => ({ route, covered, leaving }), [route, covered, leaving]);
  return <RouteContext value={info}>{children}</RouteContext>;
}
