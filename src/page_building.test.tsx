/*
 * Tests BuildingPage and openGoogleMaps: the search field with its deferred queries, the
 * virtualised grid and list, the taps that open map links, and a malformed document. The tests
 * share the app data and the faked element sizes, which are set before each test because jsdom
 * lays nothing out; a test with other records or sizes replaces them before it renders. After
 * typing, queriesRun has to be awaited before the results are read. Scrolling is done by setting
 * scrollTop and sending the event by hand, and what is drawn is then read from titles, aria
 * positions and the padding around the rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from './AppData.ts';
import { argbToCss } from './lib/argb.ts';
import { ModelLocation } from './ModelLocation.ts';
import { BuildingPage, type BuildingPageProps, openGoogleMaps } from './page_building.tsx';
import { loadDocument } from './testing/document.ts';
import { FakeResizeObserver, resize } from './testing/fakeResizeObserver.ts';
import { renderPage } from './testing/render.tsx';
import { waysBack } from './testing/waysBack.ts';
import { useNavigator } from './ui/navigator.tsx';

// Mina records out of order, with a building number in every place the search looks: in the
// title (17), only in the stored subtitle (7 stored as 007) and only in the description.
const fixture = `{
  "location": [
    {"id": 1, "order_index": 30, "category": "mina", "title": "Mina Camp 17", "subtitle": "17",
     "description": "Street 40", "url": "https://maps.google.com/?q=21.41,39.89"},
    {"id": 2, "order_index": 10, "category": "mina", "title": "Mina Camp 2", "subtitle": "2",
     "description": "near gate 7", "url": "https://maps.google.com/?q=21.42,39.88"},
    {"id": 3, "order_index": 20, "category": "mina", "title": "Mina Tower", "subtitle": "7",
     "description": "", "url": "geo:21.40,39.87"},
    {"id": 4, "order_index": 5, "category": "mina", "title": "Mina Camp 4", "subtitle": "4",
     "description": "Street 12", "url": "https://maps.google.com/?q=21.43,39.86"},
    {"id": 5, "order_index": 40, "category": "mina", "title": "Mina Annexe", "subtitle": "",
     "url": "javascript:alert(1)"},
    {"id": 6, "order_index": 50, "category": "mina", "title": "Mina Side B", "subtitle": "B",
     "url": "https://maps.google.com/?q=21.44,39.85"},
    {"id": 7, "order_index": 60, "category": "mina", "title": "Mina Camp 42", "subtitle": "0042",
     "url": "https://maps.google.com/?q=21.45,39.84"},
    {"id": 8, "order_index": 1, "category": "Mina", "title": "Mina Camp 70", "subtitle": "70",
     "url": "https://maps.google.com/?q=21.46,39.83"},
    {"id": 9, "order_index": 2, "category": "aziziyah", "title": "Aziziyah Building 3", "subtitle": "3",
     "url": "https://maps.google.com/?q=21.41,39.87"},
    {"id": 10, "order_index": 7, "category": "branch", "title": "Main Office", "subtitle": "",
     "url": "https://maps.google.com/?q=21.41,39.87"},
    {"id": 11, "order_index": 3, "category": "branch", "title": "City Office", "subtitle": "",
     "url": "https://maps.google.com/?q=21.41,39.82"},
    {"id": 12, "order_index": 1, "category": "bus", "title": "Bus Stand 1", "subtitle": "1",
     "url": "https://maps.google.com/?q=21.42,39.87"},
    {"id": 13, "order_index": 1, "category": "hospital", "title": "General Hospital", "subtitle": "",
     "url": "https://maps.google.com/?q=21.41,39.86"}
  ]
}`;

/**
 * The records of category 'mina' by order_index: 5, 10, 20, 30, 40, 50, 60, which are ids 4, 2, 3,
 * 1, 5, 6, 7. Id 8 would come first with its index 1, but its category is 'Mina', and the match
 * respects case.
 */
const minaInOrder = [
  'Mina Camp 4',
  'Mina Camp 2',
  'Mina Tower',
  'Mina Camp 17',
  'Mina Annexe',
  'Mina Side B',
  'Mina Camp 42',
];

/**
 * Sizes for the virtualised grid and list, which jsdom does not lay out: a viewport 360 wide,
 * `row` px high list rows and `tile` px high grid rows (square tiles 104 wide at 360).
 */
function giveRoom({ viewport = 400, row = 50, tile = 104 } = {}) {
  // The spies below read this object at each call, so a test can change the returned room later
  // and the page's next measurement sees the new size.
  const room = { viewport, row, tile, width: 360 };
  const height = (element: HTMLElement) =>
    element.classList.contains('rowCell') ? room.row : element.classList.contains('tileCell') ? room.tile : 0;
  // A `function` rather than an arrow, since `this` has to be the element measured. Only the
  // scrolling .results element has a client size; the others report 0.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('results') ? room.viewport : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('results') ? room.width : 0;
  });
  // As in a browser, offsetHeight is rounded and the bounding box is not.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return Math.round(height(this));
  });
  // Rows are 24 px narrower than the viewport, 336 at 360. The height stays fractional: a 50.41 px
  // row gives 50.41 here and 50 as offsetHeight.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, 0, room.width - 24, height(this));
  });
  return room;
}

const minaGrid: BuildingPageProps = {
  autoFocusSearch: false,
  gridMode: true,
  category: 'mina',
  label: 'Mina',
};

/** The page, drawn with its first query's records. */
function renderBuildings(props: BuildingPageProps = minaGrid, width = 360) {
  return renderPage(<BuildingPage {...props} />, { width });
}

const searchField = () => screen.getByRole('textbox');

/** Waits for the queries of the keys typed so far: each runs after the frame that shows its key. */
const queriesRun = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** The accessible names of the tiles or rows, in the order shown. */
function shownNames(): string[] {
  // Buttons outside list items, which are neither tiles nor rows, are left out. getAllByRole
  // throws when the page has no button at all. textContent ignores layout, so the space between
  // title and number has to be in the markup.
  return screen
    .getAllByRole('button')
    .filter((button) => button.closest('li'))
    .map((button) => (button.textContent ?? '').trim());
}

/** The titles of the tiles or rows, in the order shown. */
function shownTitles(): string[] {
  // Gives an empty array when nothing is shown, so a search without matches can be compared with
  // [].
  return [...document.querySelectorAll('.tileTitle, .rowTitle')].map((title) => title.textContent ?? '');
}

/**
 * Undefined when no tile has exactly this title.
 */
const tile = (title: string) =>
  screen.getAllByRole('button').find((button) => button.querySelector('.tileTitle')?.textContent === title);

/** Unhandled rejections while `run` runs and settles: the page lets launch errors go unhandled. */
async function captureUnhandled(run: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  // With a listener of ours, the test runner leaves the rejection to us.
  process.on('unhandledRejection', listener);
  try {
    await run();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, which
    // can be later than the end of `run`; the pause leaves time for that.
    await new Promise((resolve) => setTimeout(resolve, 20));
  } finally {
    // Taken off even when `run` throws; otherwise the listener would swallow the rejections of
    // later tests.
    process.off('unhandledRejection', listener);
  }
  return seen;
}

beforeEach(() => {
  // The beforeEach hooks of nested suites run after this one, so the documents they load replace
  // the fixture.
  loadDocument(fixture);
  giveRoom();
});

afterEach(() => {
  // Also takes the size spies off HTMLElement.prototype, which would otherwise outlive the test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  loadDocument('{}');
});

describe('BuildingPage inputs', () => {
  const green = 0xff0b754a;
  // The home page's seven ways in, and a capitalised key that has no rule of its own.
  const table: [boolean, boolean, string, string, string, number, string][] = [
    [false, true, 'aziziyah', 'Aziziyah', 'Aziziyah Building', green, 'Search any building'],
    [false, true, 'mina', 'Mina', 'Mina Building', green, 'Search any building'],
    [false, true, 'arafat', 'Arafat', 'Arafat Building', green, 'Search any building'],
    [false, false, 'branch', 'Branch Offices', 'Branch Offices', green, 'Search branch offices'],
    [false, false, 'hospital', 'Hospitals', 'Hospital Locations', 0xff9c27b0, 'Search for hospitals'],
    [false, false, 'bus', 'Bus Stops', 'Bus Stand Locations', 0xff1a3db3, 'Search bus stand locations'],
    [true, true, 'aziziyah', 'Aziziyah', 'Find Buildings', green, 'Search any building'],
    [false, false, 'Bus', 'Coaches', 'Coaches Building', green, 'Search any building'],
  ];

  it.each(table)(
    'focus %s, grid %s, %j %j: %j',
    async (autoFocusSearch, gridMode, category, label, title, bar, hint) => {
      // Two rows differ from a neighbour in one input: autofocus turns 'Aziziyah Building' into
      // 'Find Buildings', and 'Bus' instead of 'bus' falls back to the label plus 'Building', the
      // green bar and the general hint.
      await renderBuildings({ autoFocusSearch, gridMode, category, label });

      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
      expect(screen.getByRole('banner')).toHaveStyle({ background: argbToCss(bar) });
      const field = screen.getByRole('textbox', { name: hint });
      expect(field).toHaveAttribute('placeholder', hint);
      expect(field).toHaveAttribute('inputmode', gridMode ? 'numeric' : 'text');
      if (autoFocusSearch) expect(field).toHaveFocus();
      else expect(field).not.toHaveFocus();
      // Grid tiles carry a number; list rows carry the pin instead.
      expect(document.querySelector(gridMode ? '.grid' : '.list')).toBeInTheDocument();
      expect(document.querySelector(gridMode ? '.list' : '.grid')).toBeNull();
    },
  );
});

describe('BuildingPage search', () => {
  it('queries with the category and the empty text as the page is first drawn, then with the text exactly as typed', async () => {
    // The spy only records: the real search still runs, so the titles below are its results.
    const query = vi.spyOn(AppData.instance, 'getLocationListSearch');
    renderPage(<BuildingPage {...minaGrid} />);
    expect(query.mock.calls).toEqual([['mina', '']]);
    expect(screen.getByRole('heading', { name: 'Mina Building' })).toBeInTheDocument();
    expect(shownTitles()).toEqual(minaInOrder);

    await userEvent.type(searchField(), ' ');
    await queriesRun();
    // Keys that come before the frame: each one's query replaces the one still pending.
    for (const value of [' 7', ' 7 ', ' 7']) fireEvent.change(searchField(), { target: { value } });
    // The three values differ from one to the next because React ignores a change event that
    // leaves the field's value as it was. Only the last, ' 7', reaches the search.
    await queriesRun();
    expect(query.mock.calls).toEqual([
      ['mina', ''],
      ['mina', ' '],
      ['mina', ' 7'],
    ]);
    // Untrimmed: " 7" is only in a description, so the 7 in a title or number does not count.
    expect(shownTitles()).toEqual(['Mina Camp 2']);
  });

  it('shows the key at once and runs its query after that frame; a page left before then runs none', async () => {
    const query = vi.spyOn(AppData.instance, 'getLocationListSearch');
    const { unmount } = await renderBuildings();
    fireEvent.change(searchField(), { target: { value: '7' } });
    expect(searchField()).toHaveValue('7');
    // The change is already rendered, but its query still waits for the frame, so the old results
    // stay on screen.
    expect(query.mock.calls).toEqual([['mina', '']]);
    expect(shownTitles()).toEqual(minaInOrder);
    await queriesRun();
    expect(query.mock.calls).toEqual([
      ['mina', ''],
      ['mina', '7'],
    ]);
    // '7' matches Camp 2 by its description 'near gate 7', the Tower by its stored number 007, and
    // Camp 17 by its title. The order is still that of order_index: 10, 20, 30.
    expect(shownTitles()).toEqual(['Mina Camp 2', 'Mina Tower', 'Mina Camp 17']);

    fireEvent.change(searchField(), { target: { value: '72' } });
    // Leaves before the frame that would run the query for '72', so the count stays at two: the
    // first draw and '7'.
    unmount();
    await queriesRun();
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('narrows to title, stored number and description matches, and clearing brings all back in order', async () => {
    await renderBuildings();
    expect(shownTitles()).toEqual(minaInOrder);

    await userEvent.type(searchField(), '7');
    await queriesRun();
    expect(shownTitles()).toEqual(['Mina Camp 2', 'Mina Tower', 'Mina Camp 17']);

    // Typed after the 7 that is still in the field, so the search is for '7x'.
    await userEvent.type(searchField(), 'x');
    await queriesRun();
    expect(shownTitles()).toEqual([]);

    await userEvent.clear(searchField());
    await queriesRun();
    expect(shownTitles()).toEqual(minaInOrder);
  });

  it('never lists records of another category or of the same key in capitals', async () => {
    await renderBuildings();
    await userEvent.type(searchField(), 'Camp');
    await queriesRun();
    expect(shownTitles()).toEqual(['Mina Camp 4', 'Mina Camp 2', 'Mina Camp 17', 'Mina Camp 42']);
    expect(screen.queryByText('Mina Camp 70')).toBeNull();
    expect(screen.queryByText('Aziziyah Building 3')).toBeNull();
  });

  it('finds a padded building number by its zeros', async () => {
    await renderBuildings();
    await userEvent.type(searchField(), '00');
    await queriesRun();
    // The search reads the stored numbers 004, 002, 007 and 0042. The Annexe and Side B show 000
    // and 00B on their tiles but are not found: those zeros are added for display alone. Camp 17,
    // stored as 017, has only one zero.
    expect(shownTitles()).toEqual(['Mina Camp 4', 'Mina Camp 2', 'Mina Tower', 'Mina Camp 42']);
  });

  it('a new visit starts with an empty field and every record', async () => {
    const first = await renderBuildings();
    await userEvent.type(searchField(), '17');
    await queriesRun();
    first.unmount();
    await renderBuildings();
    expect(searchField()).toHaveValue('');
    expect(shownTitles()).toEqual(minaInOrder);
  });
});

describe('BuildingPage grid', () => {
  it('names each tile by its title and number, zero-filled to three whatever the subtitle holds', async () => {
    await renderBuildings();
    // Filling adds zeros on the left up to three characters: '4' becomes 004, an empty subtitle
    // 000 and 'B' 00B. '0042' is longer already and stays whole.
    expect(shownNames()).toEqual([
      'Mina Camp 4 004',
      'Mina Camp 2 002',
      'Mina Tower 007',
      'Mina Camp 17 017',
      'Mina Annexe 000',
      'Mina Side B 00B',
      'Mina Camp 42 0042',
    ]);
    expect(screen.getByRole('button', { name: 'Mina Annexe 000' })).toBeInTheDocument();
  });

  it('colours the number in the brand green', async () => {
    await renderBuildings();
    const number = tile('Mina Tower')?.querySelector('.tileNumber') as HTMLElement;
    expect(number).toHaveStyle({ color: argbToCss(AppData.instance.brandColor) });
  });

  describe('with many records', () => {
    // Three tiles to a row make 100 rows. A row takes 116 px, its 104 px tile and the 12 px gap,
    // so the whole grid is 11,600 px high.
    const count = 300;
    const rowStep = 104 + 12;
    beforeEach(() => {
      // Stubbed before the page renders, so that it observes through the fake; sizes are then
      // reported only when a test calls resize.
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      const many = Array.from({ length: count }, (_, i) => ({
        order_index: i,
        category: 'mina',
        title: `Camp ${i}`,
        subtitle: String(i),
        url: `https://maps.google.com/?q=${i}`,
      }));
      loadDocument(JSON.stringify({ location: many }));
    });
    afterEach(() => vi.unstubAllGlobals());

    const cells = () => screen.getAllByRole('listitem');
    const grid = () => document.querySelector('.grid') as HTMLElement;
    const scroller = () => document.querySelector('.results') as HTMLElement;
    const px = (value: string) => Number.parseFloat(value);
    /** The grid's height: the rows drawn and the padding that stands for the others. */
    const height = () => {
      // Each drawn row counts 116 px, less the one gap that does not follow the last of them.
      // Whatever rows are drawn, the sum should be the height of the full grid.
      const drawn = cells().length / 3;
      return px(grid().style.paddingTop) + drawn * rowStep - 12 + px(grid().style.paddingBottom);
    };

    it('draws only the rows near the viewport, and the last tile once scrolled to the end', async () => {
      await renderBuildings();
      act(() => resize(scroller(), 360, 400));

      // A 400 px view shows at least parts of four rows of 116 px. The bounds allow a few rows
      // beyond it, up to 14, but not the whole grid.
      expect(cells().length).toBeGreaterThan(9);
      expect(cells().length).toBeLessThan(45);
      expect(cells().length % 3).toBe(0);
      expect(cells()[0]).toHaveTextContent('Camp 0 000');
      expect(cells()[0]).toHaveAttribute('aria-posinset', '1');
      expect(cells()[0]).toHaveAttribute('aria-setsize', String(count));
      expect(grid().style.paddingTop).toBe('0px');
      // As tall as a grid of every tile: 100 rows 12 apart and 12 below the last.
      expect(height()).toBeCloseTo(100 * rowStep, 6);

      // The furthest scroll position: 11,600 - 400 = 11,200. An own property hides jsdom's
      // scrollTop, and setting it sends no event, so the scroll event is fired by hand.
      Object.defineProperty(scroller(), 'scrollTop', { configurable: true, value: 100 * rowStep - 400 });
      fireEvent.scroll(scroller());
      await waitFor(() => expect(screen.getByRole('button', { name: 'Camp 299 299' })).toBeInTheDocument());
      expect(screen.queryByText('Camp 0')).toBeNull();
      expect(cells().length).toBeLessThan(45);
      expect(cells().at(-1)).toHaveAttribute('aria-posinset', String(count));
      // The rows above are padding, whole rows of it; the grid keeps its height.
      expect(px(grid().style.paddingTop) / rowStep).toBe(Math.round(px(grid().style.paddingTop) / rowStep));
      expect(height()).toBeCloseTo(100 * rowStep, 6);
      expect(grid().style.paddingBottom).toBe('12px');
    });

    it('sizes the rows not yet drawn by the width of a tile, and again when the width changes', async () => {
      // Replaces the sizes set before each test. A tile of height 0 would spoil the total if it
      // were measured before the first width is reported.
      const room = giveRoom({ tile: 0 });
      await renderBuildings();
      // Before the first width is known, nothing is measured: rows count at their estimate.
      room.tile = 104;
      act(() => resize(scroller(), 360, 400));
      expect(height()).toBeCloseTo(100 * rowStep, 6);

      // Narrower: tiles (240 - 4 × 12) / 3 = 64 wide.
      room.width = 240;
      room.tile = 64;
      act(() => resize(scroller(), 240, 400));
      // A row now takes 64 + 12 = 76 px, so 100 rows come to 7,600. A row still counted at its old
      // 116 px would break the sum.
      expect(
        px(grid().style.paddingTop) + (cells().length / 3) * 76 - 12 + px(grid().style.paddingBottom),
      ).toBeCloseTo(100 * 76, 6);
    });
  });

  describe('with thousands of records', () => {
    const count = 3000;
    const rowStep = 104 + 12;
    beforeEach(() => {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      // Idle time comes as timeouts here: the test decides when the page is idle.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const many = Array.from({ length: count }, (_, i) => ({
        order_index: i,
        category: 'mina',
        title: `Camp ${i}`,
        subtitle: String(i),
      }));
      loadDocument(JSON.stringify({ location: many }));
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    const rowsDrawn = () => {
      const positions = screen
        .getAllByRole('listitem')
        .map((cell) => Number(cell.getAttribute('aria-posinset')));
      // Turns the one-based aria-posinset of the first and last tile into zero-based rows. For
      // tiles 1 to 12: (1 - 1) / 3 = 0, and 12 / 3 - 1 / 3 = 3.67, which is row 3.
      return [Math.floor((positions[0] - 1) / 3), Math.floor((positions.at(-1) as number) / 3 - 1 / 3)];
    };
    const scroller = () => document.querySelector('.results') as HTMLElement;
    const grid = () => document.querySelector('.grid') as HTMLElement;
    const idle = (times: number) => {
      // Each 100 ms step has its own act, so that React finishes the render, and sets any further
      // timeout, before the clock moves again.
      for (let i = 0; i < times; i++) act(() => vi.advanceTimersByTime(100));
    };
    const scrollTo = (top: number) => {
      // Writable, unlike in the suite above, because the page itself corrects scrollTop when a row
      // above the view changes height.
      Object.defineProperty(scroller(), 'scrollTop', { configurable: true, writable: true, value: top });
      act(() => {
        fireEvent.scroll(scroller());
      });
    };

    it('draws rows ahead of the view while idle, up to a bound; scrolling over them draws nothing new', async () => {
      await renderBuildings();
      act(() => resize(scroller(), 360, 400));
      // The view holds rows 0 to 3: at first only they are drawn.
      expect(rowsDrawn()).toEqual([0, 3]);

      // The view ends at 400 px, and ten screens more reach 4,400. 4,400 / 116 = 37.9, so row 37
      // is the last one needed, and its block of four ends at row 39.
      idle(40);
      // Ten screens of 400 px ahead of the view, in whole blocks of four, and no more however long idle.
      expect(rowsDrawn()).toEqual([0, 39]);
      const drawn = screen.getAllByRole('listitem');

      scrollTo(20 * rowStep);
      // The view now ends in row 23, well inside the rows drawn up to 39, so the list items stay
      // the same.
      expect(screen.getAllByRole('listitem')).toEqual(drawn);

      // Near the end of the rows drawn, more are drawn at once, and rows four screens above are let go.
      scrollTo(33 * rowStep);
      // Four screens, 1,600 px, are 13.8 rows: 33 - 13.8 = 19.2, and the block that holds row 19
      // starts at 16. Below, one more block is added after row 39.
      expect(rowsDrawn()).toEqual([16, 43]);
      expect(Number.parseFloat(grid().style.paddingTop)).toBe(16 * rowStep);
      // A jump away from every row drawn starts afresh; idle, it draws ahead again.
      scrollTo(600 * rowStep);
      // The view covers rows 600 to 603, exactly one block. A fresh start draws that block and one
      // on either side: 596 to 607.
      expect(rowsDrawn()).toEqual([596, 607]);
      idle(40);
      expect(rowsDrawn()).toEqual([596, 639]);
    });

    it('draws the rows of a view that has moved past the rows drawn at once, before the next frame', async () => {
      await renderBuildings();
      act(() => resize(scroller(), 360, 400));
      expect(rowsDrawn()).toEqual([0, 3]);
      const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
      // With the flag off, React schedules its work as it does in a browser. What is on the page
      // right after an event is then only what was drawn during that event.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
      try {
        // Within a block of the edge, the view still shows drawn rows: new ones may wait for a frame.
        // (Dispatched by hand: the testing library's events would wait for every render.)
        Object.defineProperty(scroller(), 'scrollTop', {
          configurable: true,
          writable: true,
          value: rowStep / 2,
        });
        scroller().dispatchEvent(new Event('scroll'));
        // The view reaches from 58 to 458 px, still within the four drawn rows, which end at 4 ×
        // 116 = 464 less the gap.
        expect(rowsDrawn()).toEqual([0, 3]);
        // Past the drawn rows, the view would show empty padding: its rows are drawn in the event.
        scroller().scrollTop = 6 * rowStep;
        scroller().dispatchEvent(new Event('scroll'));
        // The view starts at row 6 and ends at 1,096 px, in row 9, so at least these rows have to
        // be there.
        expect(rowsDrawn()[0]).toBeLessThanOrEqual(6);
        expect(rowsDrawn()[1]).toBeGreaterThanOrEqual(9);
      } finally {
        // Restored even when a check fails, because later tests rely on act.
        actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
      }
      idle(1);
    });

    it('a row above the view that turns out taller keeps what is shown in place, and counts when let go', async () => {
      await renderBuildings();
      act(() => resize(scroller(), 360, 400));
      scrollTo(20 * rowStep);
      expect(rowsDrawn()[0]).toBe(16);
      // Row 17 counts from zero, so its first tile is number 17 × 3 + 1 = 52.
      const firstOfRow17 = screen
        .getAllByRole('listitem')
        .find((cell) => cell.getAttribute('aria-posinset') === '52');
      if (!firstOfRow17) throw new Error('row 17 is not drawn');
      vi.spyOn(firstOfRow17, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 104, 150));
      act(() => resize(firstOfRow17, 104, 150));
      // Row 17 lies above the view and has grown from 104 to 150 px. Without the 46 px added to
      // scrollTop, everything in view would move down by that much.
      expect(scroller().scrollTop).toBe(20 * rowStep + 46);

      // Far below, row 17 is padding again: as tall as it was drawn.
      scrollTo(300 * rowStep);
      // The taller row 17 shifts later rows down by 46 px, so this scroll position falls in row
      // 299, not 300. Its block starts at 296, and the block before it at 292.
      expect(rowsDrawn()[0]).toBe(292);
      expect(Number.parseFloat(grid().style.paddingTop)).toBe(292 * rowStep + 46);
    });
  });
});

describe('BuildingPage list', () => {
  const branch: BuildingPageProps = {
    autoFocusSearch: false,
    gridMode: false,
    category: 'branch',
    label: 'Branch Offices',
  };

  it('rows show the pin and the title alone, named by the title', async () => {
    await renderBuildings(branch);
    const rows = screen.getAllByRole('listitem');
    // The exact text shows that neither the pin nor a number adds anything to a row's name.
    expect(rows.map((row) => within(row).getByRole('button').textContent)).toEqual([
      'City Office',
      'Main Office',
    ]);
    const pin = rows[0]?.querySelector('svg');
    expect(pin).toHaveAttribute('width', '20');
    expect(pin).toHaveAttribute('fill', '#0b754a');
    expect(screen.getByRole('button', { name: 'City Office' })).toBeInTheDocument();
  });

  // The larger size starts at 360 itself.
  it.each([
    [359, '11px'],
    [360, '14px'],
  ])('at %i px wide the row titles are %s', async (width, size) => {
    await renderBuildings(branch, width);
    for (const title of document.querySelectorAll<HTMLElement>('.rowTitle'))
      expect(title.style.fontSize).toBe(size);
  });

  it('follows a change of the screen width', async () => {
    const { fake } = await renderBuildings(branch, 360);
    act(() => fake.setWidth(320));
    expect(document.querySelector<HTMLElement>('.rowTitle')?.style.fontSize).toBe('11px');
  });

  // A row whose title wraps is rarely a whole number of pixels high.
  it.each([50, 50.41, 37.63])(
    'draws only the rows near the view, %s px high, and the others as they scroll in',
    async (row) => {
      const many = Array.from({ length: 200 }, (_, i) => ({
        order_index: i,
        category: 'branch',
        title: `Office ${i}`,
        url: `https://maps.google.com/?q=${i}`,
      }));
      loadDocument(JSON.stringify({ location: many }));
      // Row heights other than the 50 px estimate make measured and estimated rows differ. A
      // height rounded to whole pixels would put the total off by 0.41 px for each 50.41 px row,
      // which the check to six decimals catches.
      giveRoom({ row });
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      await renderBuildings(branch);
      const drawn = () => screen.getAllByRole('listitem');
      const scroller = document.querySelector('.results') as HTMLElement;
      act(() => resize(scroller, 336, 400));
      // As a browser does, the observer reports the size of each row it is given.
      act(() => {
        for (const cell of drawn()) resize(cell, 336, row);
      });

      const list = () => document.querySelector('.list') as HTMLElement;
      const px = (value: string) => Number.parseFloat(value);
      // The rows drawn at their measured heights, 12 apart; the padding stands for the rest.
      const height = () =>
        px(list().style.paddingTop) + drawn().length * (row + 12) - 12 + px(list().style.paddingBottom);
      expect(drawn().length).toBeGreaterThan(5);
      expect(drawn().length).toBeLessThan(20);
      expect(drawn()[0]).toHaveTextContent('Office 0');
      expect(drawn()[0]).toHaveAttribute('aria-setsize', '200');
      expect(list().style.paddingTop).toBe('0px');
      // Rows not drawn yet count at their estimate, 50 px, and 12 below each.
      expect(height()).toBeCloseTo(drawn().length * (row + 12) + (200 - drawn().length) * 62, 6);

      // The end of the list is worked out from the present total, since it depends on how many
      // rows are measured and how many still count at 62 px.
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: height() - 400 });
      fireEvent.scroll(scroller);
      await waitFor(() => expect(screen.getByText('Office 199')).toBeInTheDocument());
      expect(screen.queryByText('Office 0')).toBeNull();
      expect(drawn().length).toBeLessThan(20);
      expect(drawn().at(-1)).toHaveAttribute('aria-posinset', '200');
      expect(list().style.paddingBottom).toBe('12px');
    },
  );
});

describe('openGoogleMaps', () => {
  const at = (url: string) => new ModelLocation(1n, 'mina', 'Mina Tower', '007', '', url);

  function recordingPlatform(answer: boolean) {
    // Toasts and launches go into one list, so comparing it also checks their order.
    const steps: string[] = [];
    const platform = {
      toast: { show: (text: string) => steps.push(`toast ${text}`) },
      launcher: {
        // Yes to any link, so a link that is not launched was stopped by the app's own check, not
        // by the platform.
        canLaunch: async () => true,
        launch: async (url: string) => {
          steps.push(`launch ${url}`);
          return answer;
        },
      },
    };
    return { platform, steps };
  }

  it.each([
    'https://maps.google.com/?q=21.41,39.89',
    'http://maps.example.org/place?id=7',
    'geo:21.40,39.87?q=21.40,39.87',
    'HTTPS://maps.google.com/?q=1,2',
    'Geo:0,0',
  ])('shows the toast, then launches %s exactly as written, outside the app', async (url) => {
    const { platform, steps } = recordingPlatform(true);
    await openGoogleMaps(at(url), platform);
    // A URL parser would lower-case 'HTTPS:' and 'Geo:'; the launcher has to get the link as it
    // was written.
    expect(steps).toEqual(['toast Opening location in Google Map', `launch ${url}`]);
  });

  it('raises "Could not launch " with the link when the launcher says no, after the toast', async () => {
    const { platform, steps } = recordingPlatform(false);
    const url = 'https://maps.google.com/?q=21.41,39.89';
    await expect(openGoogleMaps(at(url), platform)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(steps).toEqual(['toast Opening location in Google Map', `launch ${url}`]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/hosts',
    'data:text/html,<b>x</b>',
    'tel:+966500000000',
    // Nothing without a scheme is launched either.
    '',
    'maps.google.com/?q=1,2',
    '//maps.google.com/?q=1,2',
    '?q=21.41,39.89',
  ])('never hands %j to the launcher, and says it could not launch it', async (url) => {
    // The launcher would accept anything here. The URL parser drops leading spaces and tabs, so '
    // javascript:' and 'java\tscript:' are both read as the scheme javascript:. Links such as ''
    // and '//maps.google.com/?q=1,2' parse only against a base, so they count as having no scheme.
    const { platform, steps } = recordingPlatform(true);
    await expect(openGoogleMaps(at(url), platform)).rejects.toThrow(new Error(`Could not launch ${url}`));
    expect(steps).toEqual(['toast Opening location in Google Map']);
  });

  it.each(['https://exa mple.com/', 'http://[::1', 'geo://[bad'])(
    'raises an error naming %j when it does not parse, after the toast, launching nothing',
    async (url) => {
      const { platform, steps } = recordingPlatform(true);
      // These links fail to parse even against a base, and so get a message of their own. A string
      // given to toThrow needs to be only a part of the message, while the Error above has to
      // match it whole.
      await expect(openGoogleMaps(at(url), platform)).rejects.toThrow(`Invalid map link: ${url}`);
      expect(steps).toEqual(['toast Opening location in Google Map']);
    },
  );
});

describe('BuildingPage taps', () => {
  it('a tile shows the toast and launches its exact link', async () => {
    const { fake } = await renderBuildings();
    await userEvent.click(screen.getByRole('button', { name: 'Mina Tower 007' }));
    expect(fake.toasts).toEqual(['Opening location in Google Map']);
    // The launch follows the toast asynchronously, hence the wait.
    await waitFor(() => expect(fake.launches).toEqual([{ url: 'geo:21.40,39.87' }]));
  });

  it('a row shows the toast and launches its exact link', async () => {
    const { fake } = await renderBuildings({
      autoFocusSearch: false,
      gridMode: false,
      category: 'bus',
      label: 'Bus Stops',
    });
    await userEvent.click(screen.getByRole('button', { name: 'Bus Stand 1' }));
    expect(fake.toasts).toEqual(['Opening location in Google Map']);
    await waitFor(() => expect(fake.launches).toEqual([{ url: 'https://maps.google.com/?q=21.42,39.87' }]));
  });

  it('a link the launcher refuses goes unhandled as "Could not launch ", and the page stays usable', async () => {
    const { fake } = await renderBuildings(minaGrid);
    // Set after the page is drawn, which is early enough: the answer matters only at the tap.
    fake.launchAnswer = false;
    const errors = await captureUnhandled(() =>
      userEvent.click(screen.getByRole('button', { name: 'Mina Camp 2 002' })),
    );
    expect(errors).toEqual([new Error('Could not launch https://maps.google.com/?q=21.42,39.88')]);
    expect(fake.toasts).toEqual(['Opening location in Google Map']);
    expect(shownTitles()).toEqual(minaInOrder);
    await userEvent.type(searchField(), '42');
    await queriesRun();
    // Camp 2 has '42' in its link and is not listed, so links are not searched.
    expect(shownTitles()).toEqual(['Mina Camp 42']);
  });

  it.each(['javascript:alert(1)', '', 'maps.google.com/?q=21.41,39.89'])(
    'a link %j shows the toast, is never launched, goes unhandled as "Could not launch ", and the page stays usable',
    async (url) => {
      // The second record has a link that may be opened, to show that a refused tap does not keep
      // the next one from launching.
      loadDocument(
        JSON.stringify({
          location: [
            { order_index: 1, category: 'mina', title: 'Trap', subtitle: '1', url },
            { order_index: 2, category: 'mina', title: 'Camp', subtitle: '2', url: 'geo:21.41,39.89' },
          ],
        }),
      );
      const { fake } = await renderBuildings(minaGrid);
      const errors = await captureUnhandled(() =>
        userEvent.click(screen.getByRole('button', { name: 'Trap 001' })),
      );
      expect(errors).toEqual([new Error(`Could not launch ${url}`)]);
      expect(fake.toasts).toEqual(['Opening location in Google Map']);
      expect(fake.launches).toEqual([]);
      await userEvent.click(screen.getByRole('button', { name: 'Camp 002' }));
      await waitFor(() => expect(fake.launches).toEqual([{ url: 'geo:21.41,39.89' }]));
    },
  );
});

/** Stands in for the home page: opens the Mina grid. */
function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<BuildingPage {...minaGrid} />)}>
      Open Mina
    </button>
  );
}

describe('BuildingPage on a malformed document', () => {
  // Written as text because JSON.stringify would turn 2.0 into 2, and the spelling is the fault
  // being tested. The bad record is a bus stop, yet the Mina page reports it too: one bad record
  // fails the search for each category.
  const malformed = `{"location": [
    {"order_index": 1, "category": "mina", "title": "Mina Camp 1", "url": "https://maps.google.com/"},
    {"order_index": 2.0, "category": "bus", "title": "Bus Stand 1"}
  ]}`;
  // The index counts from zero, so this names the second record.
  const message = 'location[1].order_index: expected an integer, found 2.0';

  it.each(waysBack)(
    'shows what is wrong in place of the results, keeps working, and %s returns home',
    async (_, back) => {
      loadDocument(malformed);
      const { fake } = renderPage(<Home />);
      await userEvent.click(screen.getByRole('button', { name: 'Open Mina' }));

      expect(screen.getByRole('heading', { name: 'Mina Building' })).toBeInTheDocument();
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      // The error takes the place of the list, while the heading and the search field remain.
      expect(screen.queryByRole('list')).toBeNull();

      await userEvent.type(searchField(), '1');
      await queriesRun();
      // The new query fails on the same record, so the message stays and the typed text is kept.
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(searchField()).toHaveValue('1');

      await back(fake);
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Mina Building' })).toBeNull());
      expect(screen.getByRole('button', { name: 'Open Mina' })).toBeVisible();
    },
  );

  it('shows the message in list mode too', async () => {
    loadDocument(malformed);
    // The document has no hospital at all, so an empty list would hide the problem; the message
    // has to appear instead.
    await renderBuildings({
      autoFocusSearch: false,
      gridMode: false,
      category: 'hospital',
      label: 'Hospitals',
    });
    expect(screen.getByRole('heading', { name: 'Hospital Locations' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  });
});
