/*
 * Builds an in-memory Platform and, beside it, a mutable record that the two sides share: the
 * platform's methods write their calls into `fake` and read their answers from it at the moment of
 * the call. A test hands `platform` to the code under test and keeps `fake` to set answers, change
 * the width or press back. The listener sets and the width live in the closure of one call, so two
 * fakes share nothing.
 */
import type { HttpResponse, Platform, SystemUiStyle } from '../platform/types.ts';

/** A platform for tests: every call is recorded and every answer can be set. */
export function createFakePlatform(options: { width?: number } = {}) {
  let width = options.width ?? 360;
  const widthListeners = new Set<() => void>();
  const backListeners = new Set<() => void>();

  const fake = {
    launches: [] as { url: string }[],
    canLaunchChecks: [] as string[],
    /** What canLaunch and launch answer. */
    canLaunchAnswer: true,
    launchAnswer: true,
    toasts: [] as string[],
    systemUiCalls: [] as SystemUiStyle[],
    /** The style after all calls so far. */
    systemUi: {} as SystemUiStyle,
    orientationLocks: 0,
    firebaseOptions: [] as unknown[],
    requests: [] as { url: string; timeoutMs: number | undefined }[],
    /** Answers GET requests; replace it to shape the response. */
    respond: async (_url: string): Promise<HttpResponse> => ({
      status: 200,
      contentType: 'application/json',
      body: new TextEncoder().encode('{}'),
    }),
    backPushes: 0,
    backPops: 0,
    exits: 0,
    setWidth(next: number) {
      width = next;
      // The new width is stored first, because a subscriber such as useSyncExternalStore reads
      // width() again from inside its callback.
      for (const listener of widthListeners) listener();
    },
    /** Simulates the system back action. */
    pressBack() {
      for (const listener of backListeners) listener();
    },
  };

  const platform: Platform = {
    launcher: {
      async canLaunch(url) {
        fake.canLaunchChecks.push(url);
        return fake.canLaunchAnswer;
      },
      async launch(url) {
        fake.launches.push({ url });
        return fake.launchAnswer;
      },
    },
    toast: { show: (text) => fake.toasts.push(text) },
    systemUi: {
      setStyle(style) {
        fake.systemUiCalls.push(style);
        // Merged into a new object: a call with only statusBarColor followed by one with only
        // navigationBarColor leaves both set, while a reference taken earlier keeps the older
        // style.
        fake.systemUi = { ...fake.systemUi, ...style };
      },
    },
    orientation: {
      async lockPortrait() {
        fake.orientationLocks++;
      },
    },
    firebase: {
      async initializeApp(firebaseOptions) {
        fake.firebaseOptions.push(firebaseOptions);
      },
    },
    http: {
      get(url, requestOptions) {
        fake.requests.push({ url, timeoutMs: requestOptions?.timeoutMs });
        // Looked up at each request, so a `respond` replaced after the platform was built answers
        // the requests that follow.
        return fake.respond(url);
      },
    },
    backButton: {
      listen(onBack) {
        backListeners.add(onBack);
        return () => backListeners.delete(onBack);
      },
      pushed: () => fake.backPushes++,
      popped: () => fake.backPops++,
      exit: () => fake.exits++,
    },
    screen: {
      width: () => width,
      subscribe(onChange) {
        widthListeners.add(onChange);
        return () => widthListeners.delete(onChange);
      },
    },
  };

  return { platform, fake };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>['fake'];
