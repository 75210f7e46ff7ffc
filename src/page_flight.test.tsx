/*
 * Checks the flight status page at three levels: the mapping from status code to text and colour,
 * one card rendered alone, and the whole page inside a navigator. Page tests put their JSON into
 * the shared AppData document first and then render, so that order matters. Animation frames are
 * stubbed for every test and wait in a map until runFrame fires them, which lets the status bar
 * tests look at the state before and after a frame. Expected colours are spelled out by hand
 * instead of being taken from the page's code.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from './AppData.ts';
import { ModelFlight } from './ModelFlight.ts';
import { ModelPassenger } from './ModelPassenger.ts';
import { FlightStatusPage, flightChip, getStatusColor, getStatusText } from './page_flight.tsx';
import { HomePage } from './page_home.tsx';
import { PlatformProvider } from './platform/context.tsx';
import { loadDocument } from './testing/document.ts';
import { createFakePlatform } from './testing/fakePlatform.ts';
import { renderPage, withPageTransitions } from './testing/render.tsx';
import { waysBack } from './testing/waysBack.ts';
import { getRouteObserver, Navigator, RouteObserver } from './ui/navigator.tsx';

/**
 * The same navy as the title bar, packed as alpha, red, green and blue bytes: 0xff022885 is 02,
 * 28, 85 in hex, so the page test further down reads it as rgb(2, 40, 133).
 */
const navyBar = { statusBarColor: 0xff022885, statusBarLightIcons: true };
const brandGreenBar = { statusBarColor: 0xff0b754a, statusBarLightIcons: true };

// Animation frames run only when a test says so.
let pendingFrames: Map<number, FrameRequestCallback>;
/**
 * Copies the waiting callbacks and empties the map before running them, so a callback that asks
 * for another frame is held until the next runFrame, as a browser would do. Running them inside
 * act applies the resulting React updates before the test goes on.
 */
function runFrame() {
  const callbacks = [...pendingFrames.values()];
  pendingFrames.clear();
  act(() => {
    for (const callback of callbacks) callback(performance.now());
  });
}

beforeEach(() => {
  pendingFrames = new Map();
  let nextId = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    // Stored and returned under the same id, because the increment comes after the return value is
    // taken: the first request is kept under 1 and returns 1. That id is what cancelAnimationFrame
    // later deletes by, and a cancelled callback is then absent when runFrame collects them.
    pendingFrames.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pendingFrames.delete(id));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The document lives on a singleton that outlasts a test, so it is emptied here; otherwise one
  // test's flights would show up in the next.
  AppData.instance.document = {};
});

/**
 * Builds a flight from just the fields a test cares about; the rest are empty strings and the
 * status code 0n. Groups are given as title and description pairs and turned into ModelPassenger
 * objects, in the order given. Status codes are bigints, so pass 6n and not 6.
 */
function flight(fields: Partial<ModelFlight> & { groups?: [string, string][] } = {}) {
  const { groups = [], ...rest } = fields;
  const base = { statusCode: 0n, flightName: '', flightCode: '', fromTime: '', fromAirport: '' };
  // Spread last, the caller's fields win over the defaults.
  const more = { toTime: '', toAirport: '', busStatus: '', ...base, ...rest };
  return new ModelFlight(
    more.statusCode,
    more.flightName,
    more.flightCode,
    more.fromTime,
    more.fromAirport,
    more.toTime,
    more.toAirport,
    more.busStatus,
    groups.map(([title, description]) => new ModelPassenger(title, description)),
  );
}

/** The class of each section of a card, top to bottom. */
function sections(card: HTMLElement): string[] {
  // Takes the whole className, so the expected lists work only while the style module yields plain
  // names such as "headline", and an extra class on a section would fail the comparison.
  return [...card.children].map((child) => child.className);
}

/**
 * The queryAll form returns an empty array when nothing matches, where getAll would throw, so
 * tests can also assert that there are no cards.
 */
const cards = () => screen.queryAllByRole('article');
const badge = (card: HTMLElement) => card.querySelector<HTMLElement>('.status');

describe('status table', () => {
  it.each([
    [0n, 'Scheduled', 0xff4a90e2],
    [1n, 'On Time', 0xff2ecc71],
    [9n, 'Diverted', 0xff9b59b6],
    [10n, 'Returned to Gate', 0xff95a5a6],
    [11n, 'Unknown Status', 0xff7f8c8d],
    [-1n, 'Unknown Status', 0xff7f8c8d],
    // Codes of the whole 64-bit range, past where a JS number would round.
    [2n ** 53n + 1n, 'Unknown Status', 0xff7f8c8d],
    [2n ** 63n - 1n, 'Unknown Status', 0xff7f8c8d],
    [-(2n ** 63n), 'Unknown Status', 0xff7f8c8d],
  ])('maps code %s to "%s" on %s', (code, text, color) => {
    // Colours are compared here as ARGB integers, while the page tests read the CSS form:
    // 0xff4a90e2 for "Scheduled" is rgb(74, 144, 226) there.
    expect(getStatusColor(code)).toBe(color);
    expect(getStatusText(code)).toBe(text);
  });

  it('shows each flight by its code on the page, whatever its "status" text says', () => {
    // Text and code disagree in every record, so a page reading the text would fail: A says
    // "Cancelled" but has code 0, hence "Scheduled". The large integers must stay inside JSON
    // text, since a JS number literal would round 9007199254740993 to 9007199254740992.
    loadDocument(`{"flight": [
      {"flight_name": "A", "status": "Cancelled", "status_code": 0},
      {"flight_name": "B", "status": "Returned to Gate", "status_code": 10},
      {"flight_name": "C", "status": "Scheduled", "status_code": 11},
      {"flight_name": "D", "status": "Arrived", "status_code": -1},
      {"flight_name": "E", "status": "Delayed", "status_code": 4},
      {"flight_name": "F", "status": "On Time", "status_code": 9223372036854775807, "id": -9223372036854775808,
       "bus_code": 9007199254740993, "passengers": [{"id": 1234567890123456789, "title": "Men"}]}
    ]}`);
    renderPage(<FlightStatusPage />);
    const shown = cards().map((card) => [
      within(card).getByRole('heading').textContent,
      badge(card)?.textContent,
      badge(card)?.style.background,
    ]);
    expect(shown).toEqual([
      ['A', 'Scheduled', 'rgb(74, 144, 226)'],
      ['B', 'Returned to Gate', 'rgb(149, 165, 166)'],
      ['C', 'Unknown Status', 'rgb(127, 140, 141)'],
      ['D', 'Unknown Status', 'rgb(127, 140, 141)'],
      ['E', 'Arrived', 'rgb(39, 174, 96)'],
      ['F', 'Unknown Status', 'rgb(127, 140, 141)'],
    ]);
  });
});

describe('flightChip', () => {
  it('lays out the headline and the route with their texts, icons and two dashed lines', () => {
    // The card is rendered straight from the function's result, with no platform provider or
    // navigator around it.
    const { container } = render(
      flightChip(
        flight({
          statusCode: 6n,
          flightName: 'Group A - Outbound',
          flightCode: 'OV 3101',
          fromTime: '28 May, 02:15',
          fromAirport: 'Kuala Lumpur (KUL)',
          toTime: '28 May, 06:40',
          toAirport: 'Jeddah (JED)',
        }),
      ),
    );
    const card = screen.getByRole('article', { name: 'Group A - Outbound' });
    // Children are picked by position from here on, so reordering the sections, or the parts
    // within them, breaks this test even if every text is still there.
    const [headline, route] = [...card.children] as HTMLElement[];

    const [planeBadge, names, status] = [...(headline?.children ?? [])] as HTMLElement[];
    const badgeIcon = planeBadge?.firstElementChild as HTMLElement;
    expect([badgeIcon.style.width, badgeIcon.style.height, badgeIcon.style.backgroundColor]).toEqual([
      '14px',
      '14px',
      'rgb(255, 255, 255)',
    ]);
    expect([...(names?.children ?? [])].map((text) => text.textContent)).toEqual([
      'Group A - Outbound',
      'OV 3101',
    ]);
    expect(status).toHaveTextContent('Boarding');
    expect(status?.style.background).toBe('rgb(142, 68, 173)');

    // From column, line, plane, line, to column.
    const [from, firstLine, plane, secondLine, to] = [...(route?.children ?? [])] as HTMLElement[];
    expect(from).toHaveClass('from');
    expect([...(from?.children ?? [])].map((text) => text.textContent)).toEqual([
      '28 May, 02:15',
      'Kuala Lumpur (KUL)',
    ]);
    for (const line of [firstLine, secondLine]) {
      expect(line).toHaveAttribute('data-dashes');
      expect(line?.style.height).toBe('1px');
      // Both lines start from zero width and grow by equal shares, so they split the space left
      // over by the two columns and the plane evenly.
      expect(line?.style.flex).toBe('1 1 0px');
    }
    expect([plane?.style.width, plane?.style.height, plane?.style.backgroundColor]).toEqual([
      '15px',
      '15px',
      'rgb(2, 40, 133)',
    ]);
    expect(to).toHaveClass('to');
    expect([...(to?.children ?? [])].map((text) => text.textContent)).toEqual([
      '28 May, 06:40',
      'Jeddah (JED)',
    ]);
    expect(container.querySelectorAll('[data-dashes]')).toHaveLength(2);
  });

  it.each([
    { bus: 'Bus 3 at gate 12', groups: 2, expected: ['headline', 'route', 'bus', 'divider', 'groups'] },
    { bus: '', groups: 2, expected: ['headline', 'route', 'groups'] },
    { bus: 'Bus 3 at gate 12', groups: 0, expected: ['headline', 'route', 'bus'] },
    { bus: '', groups: 0, expected: ['headline', 'route'] },
    // Blanks are a bus status all the same.
    { bus: '   ', groups: 1, expected: ['headline', 'route', 'bus', 'divider', 'groups'] },
  ])('with bus status "$bus" and $groups groups has the sections $expected', ({ bus, groups, expected }) => {
    const all: [string, string][] = [
      ['Men', '142'],
      ['Women', '128'],
    ];
    // The slice sets how many groups the card gets: 1 leaves just "Men", 0 leaves none. Across the
    // table the divider is expected only when there is both a bus status above it and a group
    // below it.
    render(flightChip(flight({ flightName: 'F', busStatus: bus, groups: all.slice(0, groups) })));
    const card = screen.getByRole('article', { name: 'F' });
    expect(sections(card)).toEqual(expected);
    expect(screen.queryAllByRole('separator')).toHaveLength(expected.includes('divider') ? 1 : 0);
  });

  it('shows the bus status beside the navy bus icon, as written', () => {
    const text = '  Buses leave at 06:00.\nBe there by 05:30.  ';
    const { container } = render(flightChip(flight({ busStatus: text })));
    const bus = container.querySelector('.bus') as HTMLElement;
    const [icon, status] = [...bus.children] as HTMLElement[];
    expect([icon?.style.width, icon?.style.height, icon?.style.backgroundColor]).toEqual([
      '16px',
      '16px',
      'rgb(2, 40, 133)',
    ]);
    // Compared through textContent because toHaveTextContent collapses whitespace by default and
    // would miss lost leading blanks or a lost line break.
    expect(status?.textContent).toBe(text);
  });

  it('gives every group a box in document order: title, rule, count and "Pilgrims"', () => {
    // The order is neither alphabetical nor by count (97, 104, 41, 18, 7), so sorting the groups
    // in either way would be noticed.
    const groups: [string, string][] = [
      ['Men', '97'],
      ['Women', '104'],
      ['Families', '41'],
      ['Elderly', '18'],
      ['Late registrations', '7'],
    ];
    render(flightChip(flight({ groups })));
    const boxes = within(screen.getByRole('list', { name: 'Passenger groups' })).getAllByRole('listitem');
    expect(boxes.map((box) => [...box.children].map((part) => [part.className, part.textContent]))).toEqual(
      groups.map(([title, count]) => [
        ['groupTitle', title],
        ['groupRule', ''],
        ['groupCount', count],
        ['groupLabel', 'Pilgrims'],
      ]),
    );
  });

  it('gives a record of defaults a card with empty texts and the status "Scheduled"', () => {
    render(flightChip(ModelFlight.fromJson({})));
    const card = screen.getByRole('article');
    expect(sections(card)).toEqual(['headline', 'route']);
    expect(badge(card)).toHaveTextContent('Scheduled');
    // Two times, two airports, the flight name and the flight code make six. The count also guards
    // the loop below, which would pass without checking anything if the selectors matched nothing.
    expect(card.querySelectorAll('.time, .airport, .flightName, .flightCode')).toHaveLength(6);
    for (const text of card.querySelectorAll('.time, .airport, .flightName, .flightCode'))
      expect(text.textContent).toBe('');
  });
});

describe('FlightStatusPage', () => {
  // The first two flights share a name on purpose: equal names must still give separate cards. The
  // groups of the first and third flights are in opposite orders, which shows that each card keeps
  // its own.
  it('shows one card per flight in document order under the navy title bar, on a light grey body', () => {
    loadDocument(`{"flight": [
      {"flight_name": "Group A - Outbound", "passengers": [{"title": "Men"}, {"title": "Women"}]},
      {"flight_name": "Group A - Outbound", "flight_code": "again"},
      {"flight_name": "Group B - Outbound", "passengers": [{"title": "Women"}, {"title": "Men"}]}
    ]}`);
    renderPage(<FlightStatusPage />);
    const bar = screen.getByRole('heading', { level: 1, name: 'Flight Status' }).parentElement as HTMLElement;
    expect(bar.style.background).toBe('rgb(2, 40, 133)');
    expect((bar.parentElement as HTMLElement).style.background).toBe('rgb(245, 245, 245)');
    expect(cards().map((card) => card.getAttribute('aria-label'))).toEqual([
      'Group A - Outbound',
      'Group A - Outbound',
      'Group B - Outbound',
    ]);
    const titles = (card: HTMLElement) =>
      [...card.querySelectorAll('.groupTitle')].map((title) => title.textContent);
    const [first, , third] = cards() as HTMLElement[];
    expect(titles(first as HTMLElement)).toEqual(['Men', 'Women']);
    expect(titles(third as HTMLElement)).toEqual(['Women', 'Men']);
    // All cards share one scroll area.
    const list = first?.parentElement as HTMLElement;
    expect(list).toHaveClass('list');
    expect(cards().every((card) => card.parentElement === list)).toBe(true);
  });

  it.each(['{}', '{"flight": null}', '{"flight": []}'])('shows only the grey body for %s', (text) => {
    loadDocument(text);
    const { container } = renderPage(<FlightStatusPage />);
    expect(screen.getByRole('heading', { name: 'Flight Status' })).toBeInTheDocument();
    // The list must exist and be empty: were it missing, the optional chaining would give
    // undefined and not 0.
    expect(container.querySelector('.list')?.childElementCount).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // One bad value anywhere replaces the whole page: in the second case flight[0] is valid, yet no
  // card is shown. The alert has to contain the path of the bad value, and 3.0 counts as a
  // fraction although it equals 3.
  it.each([
    ['a fraction for an integer', '{"flight": [{"status_code": 3.0}]}', 'flight[0].status_code'],
    ['a bad group in a later flight', '{"flight": [{}, {"passengers": [null]}]}', 'flight[1].passengers[0]'],
    ['a string for the list', '{"flight": "none"}', 'flight'],
  ])('says what is wrong instead of the cards for %s', (_, text, where) => {
    loadDocument(text);
    renderPage(<FlightStatusPage />);
    expect(screen.getByRole('heading', { name: 'Flight Status' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(where);
    expect(cards()).toHaveLength(0);
  });
});

describe('FlightStatusPage status bar', () => {
  // In development StrictMode runs effects, cleans them up and runs them again on mounting. A
  // frame requested by the first run and not cancelled would therefore show up as a second status
  // bar call.
  function renderStrict(fake: { platform: ReturnType<typeof createFakePlatform>['platform'] }) {
    return render(
      <StrictMode>
        <PlatformProvider platform={fake.platform}>
          <Navigator initialPage={<FlightStatusPage />} observer={new RouteObserver()} />
        </PlatformProvider>
      </StrictMode>,
    );
  }

  it('turns navy with light icons once, after the first frame', () => {
    const created = createFakePlatform();
    renderStrict(created);
    expect(created.fake.systemUiCalls).toEqual([]);
    runFrame();
    expect(created.fake.systemUiCalls).toEqual([navyBar]);
    // A new screen width after the first frame, followed by two more frames, must not set the
    // status bar again.
    act(() => created.fake.setWidth(359));
    runFrame();
    runFrame();
    expect(created.fake.systemUiCalls).toEqual([navyBar]);
  });

  it('is left alone by a page that goes before its first frame', () => {
    // Unmounting before any frame has run leaves the page's request either cancelled or without
    // effect; running the frames afterwards must not touch the status bar.
    const { fake, unmount } = renderPage(<FlightStatusPage />);
    unmount();
    runFrame();
    expect(fake.systemUiCalls).toEqual([]);
  });

  it.each(waysBack)('is navy over the home page and brand green again after %s', async (_, leave) => {
    loadDocument('{"flight": [{"flight_name": "Group A - Outbound"}]}');
    const { fake } = renderPage(<HomePage />, { observer: getRouteObserver() });
    await userEvent.click(screen.getByRole('button', { name: 'Flight Status' }));
    expect(screen.getByRole('article', { name: 'Group A - Outbound' })).toBeInTheDocument();
    // The page is already drawn, but its frame has not run, so the bar still has the home page's
    // green.
    expect(fake.systemUi.statusBarColor).toBe(brandGreenBar.statusBarColor);
    runFrame();
    expect(fake.systemUi).toEqual(navyBar);
    await leave(fake);
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeVisible();
    // No frame is run after leaving, so the return to green must not depend on one. The full list
    // of calls also rules out repeated or extra changes in between.
    expect(fake.systemUiCalls).toEqual([brandGreenBar, navyBar, brandGreenBar]);
  });

  it.each(waysBack)(
    'stays away from the home page when popped by %s within its first frame, while it slides out',
    (_, leave) =>
      withPageTransitions(() => {
        loadDocument('{"flight": [{"flight_name": "Group A - Outbound"}]}');
        const { fake } = renderPage(<HomePage />, { observer: getRouteObserver() });
        // Time is moved by hand in this test, so the synchronous fireEvent is used; userEvent
        // waits on timers between its steps by default.
        fireEvent.click(screen.getByRole('button', { name: 'Flight Status' }));
        expect(screen.getByRole('article', { name: 'Group A - Outbound' })).toBeInTheDocument();
        leave(fake);
        // Still drawn, sliding out, when its first frame comes (the page's frames are fake here).
        act(() => vi.advanceTimersByTime(16));
        // With hidden set, the query also finds elements outside the accessibility tree, where a
        // page on its way out may be. The later check for zero cards needs it too, to prove that
        // the card is gone and not merely hidden.
        expect(screen.getByRole('article', { hidden: true, name: 'Group A - Outbound' })).toBeInTheDocument();
        act(() => vi.advanceTimersByTime(400));
        expect(screen.queryAllByRole('article', { hidden: true })).toHaveLength(0);
        // Two green calls with no navy between them: the popped page's frame came while it was
        // still drawn, and it must not colour the bar over the home page.
        expect(fake.systemUiCalls).toEqual([brandGreenBar, brandGreenBar]);
      }),
  );

  it.each(waysBack)('leads back home from the error message through %s', async (_, leave) => {
    loadDocument('{"flight": [{"id": "1"}]}');
    const { fake } = renderPage(<HomePage />, { observer: getRouteObserver() });
    await userEvent.click(screen.getByRole('button', { name: 'Flight Status' }));
    expect(screen.getByRole('alert')).toHaveTextContent('flight[0].id');
    await leave(fake);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Flight Status' })).toBeVisible();
    // Going back from the error message must pop the page and not close the application.
    expect(fake.exits).toBe(0);
  });
});
