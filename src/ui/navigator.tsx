import {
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
}

/** Popped or replaced: no longer part of the stack, though maybe still drawn. */
const isGone = (entry: Entry) => entry.leaving === true || entry.replacedBy !== undefined;

const transitionMs = 300;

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
    setEntries((current) => current.filter((entry) => entry.route !== route));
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
      if (!instant) setTimeout(() => removeLeaving(popped.route), transitionMs);
      if (!fromSystem) backButton.popped();
      routeObserver.didPop(popped.route, uncovered.route);
    },
    [backButton, routeObserver, removeLeaving],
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
        if (entering) setTimeout(() => settle(route), transitionMs);
      },
      replace(page) {
        const entering = !prefersInstant();
        const route = { id: nextRouteId++ };
        const replaced = entriesRef.current.findLast((entry) => !isGone(entry));
        // The replaced page stays drawn under the new one while it slides in.
        const kept = entriesRef.current.flatMap((entry) => {
          if (entry !== replaced) return [entry];
          return entering ? [{ ...entry, replacedBy: route }] : [];
        });
        const next = [...kept, { route, page, entering }];
        entriesRef.current = next;
        setEntries(next);
        if (entering) setTimeout(() => settle(route), transitionMs);
      },
      pop: () => popTop(false),
    }),
    [backButton, popTop, settle],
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
        return (
          <RouteFrame key={entry.route.id} route={entry.route} covered={covered} leaving={isGone(entry)}>
            <div
              className={styles.page}
              data-covered={covered || undefined}
              data-leaving={entry.leaving || undefined}
              data-entering={entry.entering || undefined}
              inert={hidden}
              aria-hidden={hidden || undefined}
            >
              <ErrorBoundary fallback={errorPage}>{entry.page}</ErrorBoundary>
            </div>
          </RouteFrame>
        );
      })}
    </NavigatorContext>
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
