// The preview frame: the app's own root on the app's own platform layer, fed with the draft by a
// download that never leaves the page. Each draft is loaded as the splash screen loads a real
// download, then the root starts at the home page with the record's page above it.

import 'virtual:palette.css';
import '../theme.css';
import './preview.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { locationCategories, numberCategories } from '../categories.ts';
import { loadAppData } from '../loadAppData.ts';
import { MyApp } from '../MyApp.tsx';
import { BuildingPage } from '../page_building.tsx';
import { FlightStatusPage } from '../page_flight.tsx';
import { HomePage } from '../page_home.tsx';
import { NumberPage } from '../page_number.tsx';
import { useNavigator } from '../ui/navigator.tsx';
import { recordIn, recordListIn, topPageIn } from '../ui/shown.ts';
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

function centre(scroller: HTMLElement, target: HTMLElement) {
  const offset = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  scroller.scrollTop += offset - (scroller.clientHeight - target.offsetHeight) / 2;
}

// Scrolls the record of place `index` on the top page into view, by hand: scrollIntoView would
// scroll the editor around the frame too. Records of long lists are drawn only near the scroll
// position, so the list is first scrolled to where the record would be, until it is drawn.
function bringIntoView(index: number, tries = 10) {
  const top = topPageIn(document);
  const list = top && recordListIn(top);
  // A page may list its records only after its first frame.
  if (!list || index >= list.count) {
    if (tries > 0) requestAnimationFrame(() => bringIntoView(index, tries - 1));
    return;
  }
  const target = recordIn(list.scroller, index);
  if (target) {
    centre(list.scroller, target);
    return;
  }
  const { scroller, count } = list;
  scroller.scrollTop = (index / count) * scroller.scrollHeight - scroller.clientHeight / 2;
  if (tries > 0) requestAnimationFrame(() => bringIntoView(index, tries - 1));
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
// One draft is loaded at a time, so that the store always ends up holding the latest.
let loading = Promise.resolve();

async function show({ text, page }: ToPreview, revision: number) {
  if (revision !== shown) return;
  draft = new TextEncoder().encode(text);
  const loaded = await loadAppData(platform.http);
  if (revision !== shown) return;
  const focus = page.kind === 'home' ? undefined : page.focus;
  // A document the app cannot read leaves pilgrims on the splash screen, which says so.
  const firstPage = loaded.kind === 'loaded' ? <HomeWith above={pageFor(page)} focus={focus} /> : undefined;
  view.render(<MyApp key={revision} platform={platform} firstPage={firstPage} />);
}

window.addEventListener('message', (event) => {
  const message = messageFrom<ToPreview>(event, window.parent);
  if (message?.type !== 'show') return;
  const revision = ++shown;
  // A draft that fails to show must not keep the later ones from showing.
  loading = loading.then(() => show(message, revision)).catch((error: unknown) => console.error(error));
});
tell({ type: 'ready' });
