/*
 * Opens the Flight Status page from the home page and reads positions, computed styles and texts
 * back from the browser. A test with its own document has to route it through `serveDocument`
 * before `openFlights` loads the app; the others use the sample. The layout tests run at two
 * widths and derive the expected positions from the width, while the rest cover the theme colour
 * as pages change, the scroll area, a malformed document and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, serveDocument, test } from './fixtures.ts';

// The flight cards laid out by the real browser: the sample document, and a small one of our own
// whose short times leave the dashed lines room. Pages come and go without their slide, so that
// what is measured is where it stays.

test.use({ reducedMotion: 'reduce' });

/**
 * Filled so that the card shows each of its sections: a bus status, and five passenger groups, one
 * more than fits in a row.
 */
const fullCardDocument = JSON.stringify({
  flight: [
    {
      flight_name: 'Group A - Outbound',
      flight_code: 'OV 3101',
      from_time: '02:15',
      from_airport: 'KUL',
      to_time: '06:40',
      to_airport: 'JED',
      status_code: 4,
      bus_status: 'Bus 3 leaves from gate 12 after immigration',
      passengers: ['Men', 'Women', 'Elderly', 'Wheelchair', 'Volunteers'].map((title, i) => ({
        title,
        description: String(100 + i),
      })),
    },
  ],
});

/**
 * Reads the colour once, without waiting for a change. Tests that expect a new colour poll it.
 */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

async function openFlights(page: Page) {
  // No wait for the splash is needed here, because the click itself waits until the button can be
  // pressed.
  await page.goto('/');
  await page.getByRole('button', { name: 'Flight Status' }).click();
  await expect(page.getByRole('heading', { name: 'Flight Status' })).toBeVisible();
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });

/**
 * `boundingBox` answers null for an element that is not visible. Throwing here stops the test at
 * the cause, not at some later sum.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Left, right, top and bottom of every element matched, in document order. */
function edges(locator: Locator) {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the page has to
  // be showing already. The elements are measured in one call, which makes their positions belong
  // to the same moment.
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width };
    }),
  );
}

// At 360 the four passenger boxes come out at a whole 67 pixels, and at 359 at 66.75, so the
// layout is checked with fractions as well.
for (const width of [360, 359]) {
  test.describe(`at ${width} x 800`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a card with every section: boxes four to a row, dashes sharing the route row', async ({ page }) => {
      await serveDocument(page, fullCardDocument);
      await openFlights(page);
      const full = card(page, 'Group A - Outbound');
      await full.scrollIntoViewIfNeeded();
      await full.screenshot({ path: test.info().outputPath(`card-${width}.png`) });

      // Positions count from the top left of the viewport. The card is scrolled into view before
      // the first measurement, and nothing may scroll between measurements that are compared.
      const cardBox = await box(full);
      // The card keeps 15 free on either side: 330 wide at 360, 329 at 359.
      expect(cardBox.x).toBeCloseTo(15, 1);
      expect(cardBox.width).toBeCloseTo(width - 30, 1);

      // Four boxes and three gaps of 10 fill the block; the fifth starts the next row at the left.
      const block = full.getByRole('list', { name: 'Passenger groups' });
      const blockBox = await box(block);
      // The card's border of 1 and its padding of 15 lie between its edge and the block. At 360
      // the block starts at 31 and is 330 - 2 - 30 = 298 wide.
      expect(blockBox.x - cardBox.x).toBeCloseTo(1 + 15, 1);
      expect(blockBox.width).toBeCloseTo(width - 30 - 2 - 30, 1);
      // At 360 this is (298 - 30) / 4 = 67.
      const boxWidth = (blockBox.width - 30) / 4;
      const boxes = await edges(block.getByRole('listitem'));
      expect(boxes).toHaveLength(5);
      for (const [i, group] of boxes.entries()) {
        expect(group.width).toBeCloseTo(boxWidth, 1);
        // Box 3 starts at 31 + 3 * 77 = 262 and ends at 329, the right edge of the block. Box 4
        // has column 0 again and starts at 31.
        const column = i % 4;
        expect(group.left).toBeCloseTo(blockBox.x + column * (boxWidth + 10), 1);
      }
      // The cast tells the type checker that the first box exists, which the length check above
      // has already made sure of.
      const [first, , , fourth, fifth] = boxes as [(typeof boxes)[0], ...typeof boxes];
      expect(fourth?.right).toBeCloseTo(blockBox.x + blockBox.width, 1);
      expect(boxes.slice(0, 4).every((group) => group.top === first.top)).toBe(true);
      expect(fifth?.top).toBeCloseTo(first.bottom + 10, 1);

      // Column, 15, line, 10, plane, 10, line, 15, column; both lines equally wide and dashed alike.
      const route = full.locator('[data-dashes]').first().locator('..');
      // Takes the children of the route row by position, so an element added to the row would
      // shift the names and fail the gaps below.
      const [from, line1, plane, line2, to] = await edges(route.locator('> *'));
      // If an element is missing, the guard passes on undefined and the check fails, where a plain
      // subtraction would throw.
      expect(line1 && from && line1.left - from.right).toBeCloseTo(15, 1);
      expect(plane && line1 && plane.left - line1.right).toBeCloseTo(10, 1);
      expect(line2 && plane && line2.left - plane.right).toBeCloseTo(10, 1);
      expect(to && line2 && to.left - line2.right).toBeCloseTo(15, 1);
      expect(plane?.width).toBe(15);
      expect(line1?.width).toBeCloseTo(line2?.width ?? 0, 3);
      const counts = await route
        .locator('[data-dashes]')
        .evaluateAll((lines) => lines.map((line) => Number(line.getAttribute('data-dashes'))));
      expect(counts).toEqual([Math.floor((line1?.width ?? 0) / 5), Math.floor((line1?.width ?? 0) / 5)]);
      expect(counts[0]).toBeGreaterThan(0);
      // The dashes themselves: as many as counted, flush with both ends of the line.
      const dashes = await edges(route.locator('[data-dashes]').first().locator('> *'));
      // Without a count, -1 stands in, a length no list can have, so the check cannot pass by
      // accident.
      expect(dashes).toHaveLength(counts[0] ?? -1);
      // With the outer dashes flush with the ends, the width left over by rounding down cannot
      // show as a gap at either side.
      expect(dashes[0]?.left).toBeCloseTo(line1?.left ?? 0, 1);
      expect(dashes.at(-1)?.right).toBeCloseTo(line1?.right ?? 0, 1);

      await expect(full.getByRole('separator')).toHaveCount(1);
      await expect(full.getByText('Arrived', { exact: true })).toHaveCSS(
        'background-color',
        'rgb(39, 174, 96)',
      );
    });

    test('long texts: a group title ends in an ellipsis on one line, a long bus status wraps', async ({
      page,
    }) => {
      await openFlights(page);
      const late = card(page, 'Group C - Return').getByText('Late registrations');
      // A text is cut when its content is wider than its box. The height divided by the line
      // height gives the number of lines; a line height without a number would give NaN and fail.
      const fits = await late.evaluate((element) => ({
        cut: element.scrollWidth > element.clientWidth,
        overflow: getComputedStyle(element).textOverflow,
        lines: Math.round(
          element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
        ),
      }));
      expect(fits).toEqual({ cut: true, overflow: 'ellipsis', lines: 1 });
      // The cut title leaves its box as high as the others.
      const heights = await card(page, 'Group C - Return')
        .getByRole('listitem')
        .evaluateAll((groups) => groups.map((group) => group.getBoundingClientRect().height));
      // A set of size 1 means that the heights are exactly equal. It also fails when no group is
      // found, as the set would be empty.
      expect(new Set(heights).size).toBe(1);

      const busText = card(page, 'Group A - Return').getByText(/^Buses leave Aziziyah/);
      const lines = await busText.evaluate((element) =>
        Math.round(
          element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
        ),
      );
      expect(lines).toBeGreaterThan(2);
      const [busBox] = await edges(busText.locator('..'));
      // The right limit is the viewport less margin, border and padding: 329 at 360, with half a
      // pixel of tolerance.
      expect(busBox?.right).toBeLessThanOrEqual(width - 15 - 1 - 15 + 0.5);
    });

    test('empty texts keep their lines: every group box as high as the others, lines level across a row', async ({
      page,
    }) => {
      // Covers both texts empty, both filled, one of them empty either way, and both keys absent.
      const groups = [
        { title: '', description: '' },
        { title: 'Men', description: '142' },
        { title: '', description: '7' },
        { title: 'Women', description: '' },
        {},
      ];
      await serveDocument(
        page,
        JSON.stringify({ flight: [{ flight_name: 'Empty groups', passengers: groups }] }),
      );
      await openFlights(page);
      await card(page, 'Empty groups').screenshot({
        path: test.info().outputPath(`empty-groups-${width}.png`),
      });
      const boxes = card(page, 'Empty groups').getByRole('listitem');
      const measured = await boxes.evaluateAll((items) =>
        items.map((item) => ({
          height: item.getBoundingClientRect().height,
          lines: Array.from(item.children, (line) => {
            // Tops are taken from the group's own top, so the fifth box, in the second row, can be
            // compared with those in the first.
            const rect = line.getBoundingClientRect();
            return { top: rect.top - item.getBoundingClientRect().top, height: rect.height };
          }),
        })),
      );
      // The box used as the measure is the one with both texts empty. Once its height is shown to
      // be the full 75.5, the others have to equal it, line by line.
      const [full] = measured;
      // Padding 8, title 12.5, rule band 12, count 22.5, "Pilgrims" 12.5, padding 8.
      expect(full?.height).toBeCloseTo(75.5, 1);
      for (const group of measured) expect(group).toEqual(full);
    });
  });
}

test.describe('with page slides', () => {
  // Overrides the reduced motion set for the whole file, so that the page really slides here.
  test.use({ reducedMotion: 'no-preference' });

  test('popped within its first frame, the page leaves the home page green', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeVisible();
    await expect.poll(() => themeColor(page)).toBe('#0b754a');
    // Open the page and take its back arrow in one task, before any frame is drawn.
    const framesBetween = await page.evaluate(async () => {
      // Both clicks are made inside the page, because separate Playwright clicks would leave time
      // for a frame between them. The callback raises the count to 1 if a frame does come in
      // between.
      let frames = 0;
      const counting = requestAnimationFrame(() => frames++);
      const flights = Array.from(document.querySelectorAll('button')).find(
        (button) => button.textContent === 'Flight Status',
      );
      flights?.click();
      // React renders the push, and then the pop, in a microtask of its own.
      await Promise.resolve();
      // Takes the last Back button in the document. It is undefined if the page has not been
      // rendered by then, and `opened` reports that.
      const back = Array.from(document.querySelectorAll<HTMLButtonElement>('button[aria-label="Back"]')).at(
        -1,
      );
      back?.click();
      await Promise.resolve();
      cancelAnimationFrame(counting);
      return { frames, opened: back !== undefined };
    });
    // Without `opened`, the test would also pass if the flights page had not opened at all.
    expect(framesBetween).toEqual({ frames: 0, opened: true });
    await expect(page.getByRole('heading', { name: 'Flight Status' })).toHaveCount(0);
    // Two frames let work put off to the next frame run first. The colour is then read once, since
    // a poll would accept the first green it saw and miss a later change to navy.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await themeColor(page)).toBe('#0b754a');
  });
});

test('the page: navy bars, grey body, cards 15 apart in one scroll, back to a green home', async ({
  page,
}) => {
  await openFlights(page);
  await expect.poll(() => themeColor(page)).toBe('#022885');
  await page.screenshot({ path: test.info().outputPath('page.png') });

  // The expected order is not alphabetical: sorting the cards by name would fail here.
  const names = await page
    .getByRole('article')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
  expect(names).toEqual([
    'Group A - Outbound',
    'Group B - Outbound',
    'Group A - Return',
    'Group B - Return',
    'Group C - Return',
    'Group C - Outbound',
  ]);
  const cards = await edges(page.getByRole('article'));
  for (let i = 1; i < cards.length; i++)
    expect(cards[i]?.top).toBeCloseTo((cards[i - 1]?.bottom ?? 0) + 15, 1);

  // Between the cards and beside them the body shows light grey.
  const [one, two] = cards;
  // The first point lies in the gap between the first two cards, the second 7 from the left edge
  // beside the first card. From the element hit, the loop climbs past transparent backgrounds to
  // the colour that shows through.
  const grey = await page.evaluate(
    (points) =>
      points.map(([x, y]) => {
        for (let at = document.elementFromPoint(x, y); at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return 'none';
      }),
    [
      [180, ((one?.bottom ?? 0) + (two?.top ?? 0)) / 2],
      [7, ((one?.top ?? 0) + (one?.bottom ?? 0)) / 2],
    ],
  );
  expect(grey).toEqual(['rgb(245, 245, 245)', 'rgb(245, 245, 245)']);

  // One scroll area under a fixed title bar holds every card; the document itself does not scroll.
  const list = page.getByRole('region', { name: 'Flights' });
  const scroll = await list.evaluate((element) => ({
    overflow: getComputedStyle(element).overflowY,
    scrolls: element.scrollHeight > element.clientHeight,
    documentScrolls: (document.scrollingElement?.scrollHeight ?? 0) > window.innerHeight,
  }));
  expect(scroll).toEqual({ overflow: 'auto', scrolls: true, documentScrolls: false });
  const title = page.getByRole('heading', { name: 'Flight Status' });
  const titleTop = (await box(title)).y;
  await page.getByRole('article').last().scrollIntoViewIfNeeded();
  // Bringing the last card into view has to move the list alone, so the title's position is
  // compared exactly.
  expect((await box(title)).y).toBe(titleTop);
  await page.screenshot({ path: test.info().outputPath('page-end.png') });

  // Code 12 is not in the table; no bus status and no groups leave only the two rows.
  await expect(card(page, 'Group C - Return').getByText('Unknown Status')).toHaveCSS(
    'background-color',
    'rgb(127, 140, 141)',
  );
  await expect(card(page, 'Group B - Return').locator('> *')).toHaveCount(2);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeVisible();
  await expect.poll(() => themeColor(page)).toBe('#0b754a');
});

test('a malformed document: the title bar over the message, and back leads home', async ({ page }) => {
  // Sent as text on purpose: 3.0 and 3 are the same number once parsed, so an object passed
  // through `JSON.stringify` would lose the difference. The message counts flights from 0, and the
  // valid first flight is not shown either.
  await serveDocument(page, '{"flight": [{"flight_name": "ok"}, {"status_code": 3.0}]}');
  await openFlights(page);
  await expect(page.getByRole('alert')).toContainText('flight[1].status_code');
  await expect(page.getByRole('article')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('error.png') });
  // Goes back through the browser's history, not through the arrow in the title bar.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('has no accessibility violations besides the fixed colours of the badges and codes', async ({
  page,
}) => {
  await openFlights(page);
  // White on the status colours and the grey flight code are the screen's fixed look; all else,
  // contrast included, is checked.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa'])
    // The headline's status badge and flight code.
    .exclude('article > :first-child > span:last-child')
    .exclude('article > :first-child > div > p:last-child')
    .analyze();
  // The two exclusions go by position inside the card's first child, so a badge or code moved
  // elsewhere is checked again. Comparing with an empty list makes a failure print the findings.
  expect(results.violations).toEqual([]);
});
