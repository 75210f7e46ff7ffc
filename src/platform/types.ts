// The facilities the screens use, each behind one small interface. The browser and Android
// implementations live beside this file; tests use the fakes of src/testing/fakePlatform.ts.

export interface Launcher {
  /** Whether some application can open the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link in another application (a new browser context); answers whether it was opened. */
  launch(url: string): Promise<boolean>;
}

export interface Toaster {
  /** A short message at the bottom of the screen. */
  show(text: string): void;
}

/** Colours are ARGB integers, 0xAARRGGBB. Only the properties given are changed. */
export interface SystemUiStyle {
  statusBarColor?: number;
  /**
   * true: light (white) icons on a dark bar. The Android app picks the icons by the colour that
   * shows under them instead, which for the app's colours comes to the same.
   */
  statusBarLightIcons?: boolean;
  navigationBarColor?: number;
  navigationBarLightIcons?: boolean;
}

export interface SystemUi {
  setStyle(style: SystemUiStyle): void;
}

interface Orientation {
  /** Portrait up and portrait down; a refusal by the platform is not an error. */
  lockPortrait(): Promise<void>;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

interface Firebase {
  initializeApp(options: FirebaseOptions): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The content-type header, or null when the response has none. */
  contentType: string | null;
  body: Uint8Array;
}

export interface Http {
  /** One GET; resolves once the whole body has arrived, rejects when the request fails or times out. */
  get(url: string, options?: { timeoutMs?: number }): Promise<HttpResponse>;
}

/** The system back action: the browser's back button or Android's. */
export interface BackButton {
  /** Called with the handler to run on every back action; returns an unsubscribe function. */
  listen(onBack: () => void): () => void;
  /** The navigator pushed a page: the next back action should pop it. */
  pushed(): void;
  /** The navigator popped a page by itself (the title bar's arrow). */
  popped(): void;
  /** Back on the bottom page: leave the app. */
  exit(): void;
}

/** The logical width of the app's screen (the app column, in a browser wider than a phone). */
export interface ScreenSize {
  width(): number;
  subscribe(onChange: () => void): () => void;
}

export interface Platform {
  launcher: Launcher;
  toast: Toaster;
  systemUi: SystemUi;
  orientation: Orientation;
  firebase: Firebase;
  http: Http;
  backButton: BackButton;
  screen: ScreenSize;
}
