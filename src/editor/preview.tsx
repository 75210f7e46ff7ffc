// The preview frame: the app's own screens on the app's own platform layer, fed with the draft
// by a download that never leaves the page. Each draft is decoded and stored as the splash
// screen does with a real download, then the home page is shown with the record's page above it.

import 'virtual:palette.css';
import '../theme.css';
import './preview.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppData } from '../AppData.ts';
import { locationCategories, numberCategories } from '../categories.ts';
import { brandGreen } from '../colors.ts';
import { appDataUrl } from '../config.ts';
import { isJsonObject, parseJson } from '../json.ts';
import { decodeBody } from '../lib/charset.ts';
import { MyApp } from '../MyApp.tsx';
import { BuildingPage } from '../page_building.tsx';
import { FlightStatusPage } from '../page_flight.tsx';
import { HomePage } from '../page_home.tsx';
import { NumberPage } from '../page_number.tsx';
import { PlatformProvider } from '../platform/context.tsx';
import { getRouteObserver, Navigator, useNavigator } from '../ui/navigator.tsx';
import { PageError } from '../ui/Scaffold.tsx';
import { type FromPreview, messageFrom, type PreviewPage, type ToPreview } from './previewMessages.ts';
import { createPreviewPlatform } from './previewPlatform.ts';

function tell(message: FromPreview) {
  window.parent.postMessage(message, window.location.origin);
}

function pageFor(page: PreviewPage): ReactNode {
  if (page.kind === 'location') {
    const category = locationCategories.find(({ key }) => key === page.category);
    return (
      category && (
        <BuildingPage
          autoFocusSearch={false}
          gridMode={category.gridMode}
          category={category.key}
          label={category.label}
        />
      )
    );
  }
  if (page.kind === 'numbers') {
    const category = numberCategories.find(({ key }) => key === page.category);
    return category && <NumberPage category={category.key} label={category.label} />;
  }
  return page.kind === 'flights' ? <FlightStatusPage /> : null;
}

/** The page on top of the navigator. */
const topPage = () => document.querySelector<HTMLElement>('.pages > :not([aria-hidden])');

// The element that scrolls `element`: scrolling by hand, because scrollIntoView would scroll the
// editor around the frame too.
function scrollerOf(element: Element): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

function centre(target: HTMLElement) {
  const scroller = scrollerOf(target);
  if (!scroller) return;
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  scroller.scrollTop += offset - (scroller.clientHeight - target.offsetHeight) / 2;
}

// Scrolls the record of place `index` on the top page into view: a tile, a card or a row. Rows
// of long lists are drawn only near the scroll position, so the list is scrolled there first.
function bringIntoView(index: number, tries = 3) {
  const top = topPage();
  if (!top) return;
  const rows = top.querySelectorAll<HTMLElement>('[aria-posinset]');
  const row = top.querySelector<HTMLElement>(`[aria-posinset="${index + 1}"]`);
  const items = top.querySelectorAll<HTMLElement>('main li, section > article');
  const target = row ?? (rows.length === 0 ? items[index] : undefined);
  if (target) {
    centre(target);
    return;
  }
  const first = rows[0];
  const scroller = first && scrollerOf(first);
  if (first && scroller && tries > 0) {
    scroller.scrollTop = index * first.offsetHeight;
    requestAnimationFrame(() => bringIntoView(index, tries - 1));
  }
}

/** The home page, with `above` pushed over it once. */
function HomeWith({ above, focus }: { above: ReactNode; focus?: number }) {
  const navigator = useNavigator();
  const pushed = useRef(false);
  useEffect(() => {
    if (pushed.current || !above) return;
    pushed.current = true;
    navigator.push(above);
    if (focus !== undefined && focus >= 0) requestAnimationFrame(() => bringIntoView(focus));
  }, [navigator, above, focus]);
  return <HomePage />;
}

const root = document.getElementById('root') as HTMLElement;
let draft = new Uint8Array();
const platform = createPreviewPlatform(
  () => root,
  () => draft,
  (url) => tell({ type: 'launch', url }),
);
const view = createRoot(root);
let shown = 0;

async function show({ text, page }: ToPreview) {
  const revision = ++shown;
  draft = new TextEncoder().encode(text);
  const response = await platform.http.get(appDataUrl);
  let decoded: ReturnType<typeof parseJson> | undefined;
  try {
    decoded = parseJson(decodeBody(response.body, response.contentType));
  } catch {
    decoded = undefined;
  }
  if (revision !== shown) return;
  if (!isJsonObject(decoded)) {
    // What pilgrims get from a document the app cannot read: the splash screen, for good.
    view.render(<MyApp key={revision} platform={platform} />);
    return;
  }
  AppData.instance.document = decoded;
  const focus = page.kind === 'home' ? undefined : page.focus;
  view.render(
    <PlatformProvider key={revision} platform={platform}>
      <div className="status-strip" />
      <div className="pages">
        <Navigator
          initialPage={<HomeWith above={pageFor(page)} focus={focus} />}
          observer={getRouteObserver()}
          errorPage={(error) => <PageError error={error} barColor={brandGreen} />}
        />
      </div>
    </PlatformProvider>,
  );
}

window.addEventListener('message', (event) => {
  const message = messageFrom<ToPreview>(event, window.parent);
  if (message?.type === 'show') void show(message);
});
tell({ type: 'ready' });
