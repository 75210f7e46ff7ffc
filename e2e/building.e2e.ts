/*
 * Drives the location pages as a user does: start on home, tap one of its buttons, then search,
 * scroll, measure or open an entry. Depending on the button, the entries come as a grid of
 * numbered tiles or as a list of rows with pins, and the same locators reach both. A test that
 * brings its own records hands them to openHome, so they have to be settled before the first tap.
 * Geometry is read inside the browser and compared in Node, while the links that a tap opens are
 * read back through openedLinks. The later tests cover very long documents, links that must not
 * open, a malformed document and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, homeHeading, openHome, settle, test } from './fixtures.ts';

// The location screen on the production build, with the sample document or, where a test needs
// other records, a document of its own served in place of the download.

const toastText = 'Opening location in Google Map';

/**
 * No name is given, so this works only while a single textbox is exposed: Playwright's actions and
 * single-element checks fail when a locator matches two.
 */
const searchField = (page: Page) => page.getByRole('textbox');
// Class names are hashed in the build: tiles and rows are found as the buttons of the results list.
const tiles = (page: Page) => page.getByRole('list').getByRole('button');
/**
 * Grid and list both hold their buttons in a list element, so one locator serves; the two names
 * tell which layout a test is looking at.
 */
const rows = tiles;

test('the home search box opens a focused numeric search that narrows the grid; a tap opens the map; back returns home', async ({
  page,
  openedLinks,
}) => {
  // openHome takes an optional second argument, the document to serve; without it the sample
  // document's 16 Aziziyah buildings are what the counts below rely on.
  await openHome(page);
  await page.getByRole('button', { name: 'Search Any Building' }).click();

  await expect(page.getByRole('heading', { name: 'Find Buildings' })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Search any building' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expect(tiles(page)).toHaveCount(16);
  await expect(tiles(page).first()).toHaveAccessibleName('Aziziyah Building 1 001');

  await field.pressSequentially('7');
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page)).toHaveAccessibleName('Aziziyah Building 7 007');
  // pressSequentially adds to what the field holds, so the search is now "7x", which matches no
  // tile. The fill('') further down replaces the whole value instead.
  await field.pressSequentially('x');
  await expect(tiles(page)).toHaveCount(0);
  await field.fill('');
  await expect(tiles(page)).toHaveCount(16);
  await field.pressSequentially('12');
  // An array checks count and order as well as text. "12" finds both 12 and 12A; the first is
  // shown padded to three characters as 012, while 12A already has three.
  await expect(tiles(page)).toHaveText([/Aziziyah Building 12\s*012/, /Aziziyah Building 12A\s*12A/]);

  await page.getByRole('button', { name: 'Aziziyah Building 12A 12A' }).click();
  await expect(page.getByRole('status').filter({ hasText: toastText })).toBeVisible();
  // The whole list is compared, so a link opened by the typing before the tap would fail here too.
  // It is polled because the link may be recorded a moment after the click returns.
  await expect.poll(() => openedLinks.list()).toEqual(['https://maps.google.com/?q=21.40863,39.87764']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeHeading(page)).toBeVisible();
  // getByRole passes over elements hidden from the accessibility tree, so a count of 0 means the
  // page is gone or hidden from assistive technology, not merely lying underneath.
  await expect(page.getByRole('heading', { name: 'Find Buildings' })).toHaveCount(0);

  // A new visit starts afresh.
  await page.getByRole('button', { name: 'Search Any Building' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(tiles(page)).toHaveCount(16);
});

test('the system back action returns home', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Bus Stops' }).click();
  await expect(page.getByRole('heading', { name: 'Bus Stand Locations' })).toBeVisible();
  // This is the browser's own history step, not the page's Back button, so it checks that opening
  // a location page made a history entry to go back from.
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bus Stand Locations' })).toHaveCount(0);
});

test("the browser's forward button after the back arrow is no back action; back on home still leaves", async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Bus Stops' }).click();
  await expect(page.getByRole('heading', { name: 'Bus Stand Locations' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeHeading(page)).toBeVisible();
  await page.goForward();
  // The step forward is undone: home stays, in the app.
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ orvanePosition: 1 });
  // Looked at after the history state has come to rest, so a home page that vanished while the
  // step was being undone would be noticed.
  await expect(homeHeading(page)).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
  // A new tab begins at about:blank, so reaching that address means the app has been left. A
  // single step back from home has to be enough, even after the forward step above.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('grid: three columns of square tiles 12 apart, title 12 and number 26 bold in brand green', async ({
  page,
}) => {
  await openHome(page);
  // Without exact, a name matches as a case-insensitive substring, and "Mina" could also find any
  // other button with those letters in its name.
  await page.getByRole('button', { name: 'Mina', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mina Building' })).toBeVisible();
  // A category button leaves the field unfocused, unlike the home search box, which opens the page
  // ready for typing.
  await expect(searchField(page)).not.toBeFocused();
  await expect(searchField(page)).toHaveAttribute('inputmode', 'numeric');
  await expect(tiles(page)).toHaveCount(14);

  // Four tiles are enough to prove three columns: the first row and the one that starts the
  // second.
  const boxes = await tiles(page).evaluateAll((elements) =>
    elements.slice(0, 4).map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
  // The cast promises more than the objects hold: x, y, width and height were copied, so right and
  // bottom are undefined here. Edges are therefore worked out, for example a.x + a.width for the
  // right side of the first tile.
  const [a, b, c, d] = boxes as [DOMRect, DOMRect, DOMRect, DOMRect];
  expect(a.width).toBeCloseTo(a.height, 1);
  expect(b.x - (a.x + a.width)).toBeCloseTo(12, 1);
  expect(c.x - (b.x + b.width)).toBeCloseTo(12, 1);
  // The fourth tile starts at the same x as the first, so the row broke after three.
  expect(d.x).toBeCloseTo(a.x, 1);
  expect(d.y - (a.y + a.height)).toBeCloseTo(12, 1);

  const looks = await tiles(page)
    .first()
    .evaluate((element) => {
      // Relies on the order inside a tile: title first, number second. Another element put before
      // them would shift what is measured.
      const [titleText, numberText] = element.children;
      const title = getComputedStyle(titleText as Element);
      const number = getComputedStyle(numberText as Element);
      return [title.fontSize, number.fontSize, number.fontWeight, number.color];
    });
  expect(looks).toEqual(['12px', '26px', '700', 'rgb(11, 117, 74)']);
});

/**
 * The order matters to the test below: index 2 gets the long title, index 3 is the unbroken
 * 15-digit number expected to shrink, and the first and last must keep the full size.
 */
const longNumbers = ['Block 1234', '1234567', 'Tower 12 Annexe 3', '123456789012345', '7'];

// The two widths lie on either side of the limit of 360 below which a screen counts as small.
for (const width of [360, 359]) {
  test.describe(`grid at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('tile numbers of any length are shown whole, and every tile stays square', async ({ page }) => {
      await openHome(page, {
        location: longNumbers.map((subtitle, i) => ({
          order_index: i,
          category: 'mina',
          title: i === 2 ? 'Mina Camp with a name long enough for three lines' : `Mina Camp ${i}`,
          subtitle,
          url: 'geo:21.41,39.89',
        })),
      });
      await page.getByRole('button', { name: 'Mina', exact: true }).click();
      await expect(tiles(page)).toHaveCount(longNumbers.length);
      // The measurements below are taken once, without the retries of an expect on a locator, so
      // the layout must be at rest first.
      await settle(page);
      await page.screenshot({ path: test.info().outputPath(`long-numbers-${width}.png`) });
      const shown = await tiles(page).evaluateAll((elements) =>
        elements.map((tile) => {
          const number = tile.lastElementChild as HTMLElement;
          const box = tile.getBoundingClientRect();
          const inner = number.getBoundingClientRect();
          // Text that is cut off makes an element's scroll size larger than its client size. Both
          // are rounded to whole pixels, hence the allowance of 1.
          return {
            text: number.textContent,
            square: Math.abs(box.width - box.height) < 0.5,
            inside: inner.left >= box.left && inner.right <= box.right && inner.bottom <= box.bottom,
            whole:
              number.scrollWidth <= number.clientWidth + 1 && number.scrollHeight <= number.clientHeight + 1,
            size: Number.parseFloat(getComputedStyle(number).fontSize),
          };
        }),
      );
      // The font size is left out here because it differs from tile to tile and is checked
      // separately. The last number is served as "7" and shown as "007".
      expect(shown.map(({ text, square, inside, whole }) => ({ text, square, inside, whole }))).toEqual(
        [...longNumbers.slice(0, 4), '007'].map((text) => ({
          text,
          square: true,
          inside: true,
          whole: true,
        })),
      );
      // Short numbers keep the full size; only what does not fit is made smaller.
      expect(shown.at(-1)?.size).toBe(26);
      expect(shown[0]?.size).toBe(26);
      expect(shown[3]?.size).toBeLessThan(26);
    });
  });
}

test('the search box keeps its thin light-grey border while the field has focus, on every location page', async ({
  page,
}) => {
  await openHome(page);
  // These buttons are all on home, so each round must end there before the next one can be tapped.
  for (const control of [
    'Search Any Building',
    'Aziziyah',
    'Mina',
    'Arafat',
    'Branch Offices',
    'Hospitals',
    'Bus Stops',
  ]) {
    await page.getByRole('button', { name: control, exact: true }).click();
    await searchField(page).click();
    await expect(searchField(page)).toBeFocused();
    // The border belongs to the element around the input, so the style is read from the parent and
    // not from the field that has the focus.
    const border = await searchField(page).evaluate((field) => {
      const style = getComputedStyle(field.parentElement as Element);
      return [style.borderTopWidth, style.borderTopColor, style.borderLeftColor];
    });
    // The second argument of expect is a message: a failure then names the button whose page was
    // being checked.
    expect(border, control).toEqual(['1px', 'rgb(224, 224, 224)', 'rgb(224, 224, 224)']);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeHeading(page)).toBeVisible();
  }
});

// A column 359.6 wide is narrower than 360, and so a small screen, though it rounds to 360.
for (const [width, column, size] of [
  [360, undefined, '14px'],
  [359, undefined, '11px'],
  [360, 359.6, '11px'],
] as const) {
  // Two of the entries are 360 wide. Without the column in this title, the wrapping test below
  // would be declared twice under one full title, which Playwright refuses.
  test.describe(`list at ${width} px wide${column ? `, in a column ${column} wide` : ''}`, () => {
    test.use({ viewport: { width, height: 800 } });
    /** The home page, in a column narrowed to `column` where one is given. */
    async function openNarrowed(page: Page, served?: unknown) {
      await openHome(page, served);
      if (column)
        await page.evaluate((column) => {
          (document.getElementById('root') as HTMLElement).style.maxWidth = `${column}px`;
          // Changing a style fires no resize event on the window, so one is sent by hand for code
          // that measures on that event.
          window.dispatchEvent(new Event('resize'));
        }, column);
    }

    test(`rows 12 apart with a 20 px pin and titles of ${size}; text keyboard`, async ({ page }) => {
      await openNarrowed(page);
      await page.getByRole('button', { name: 'Hospitals' }).click();
      await expect(page.getByRole('heading', { name: 'Hospital Locations' })).toBeVisible();
      await expect(searchField(page)).toHaveAttribute('inputmode', 'text');
      await expect(page.getByRole('textbox', { name: 'Search for hospitals' })).toBeVisible();
      await expect(rows(page)).toHaveText([
        'Aziziyah General Hospital',
        'Mina Emergency Hospital',
        'Mina Field Clinic 3',
        'Arafat Field Hospital',
      ]);
      // The pin is the row's svg and the title its first span; a span placed before the title
      // would be measured in its stead.
      const measured = await rows(page).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          const pin = (element.querySelector('svg') as SVGElement).getBoundingClientRect();
          const title = getComputedStyle(element.querySelector('span') as Element).fontSize;
          return { top: box.top, bottom: box.bottom, pin: [pin.width, pin.height], title };
        }),
      );
      // Starts at 1 because each gap is taken against the row above: four rows give three gaps.
      for (let i = 1; i < measured.length; i++) {
        expect(measured[i].top - measured[i - 1].bottom).toBeCloseTo(12, 1);
      }
      for (const row of measured) {
        // Sub-pixel layout may give 19.999996.
        expect(row.pin[0]).toBeCloseTo(20, 2);
        expect(row.pin[1]).toBeCloseTo(20, 2);
        expect(row.title).toBe(size);
      }
    });

    test('rows stay exactly 12 apart after a title that wraps', async ({ page }) => {
      const titles = [
        'Short',
        'King Abdullah Medical City Emergency Department, Gate 4 entrance beside the car park',
        'Another',
        'Al Noor Specialist Hospital outpatients, across the road from Jamarat Bridge',
        'Last',
      ];
      // These records have no subtitle, which a list row does without.
      await openNarrowed(page, {
        location: titles.map((title, i) => ({ order_index: i, category: 'hospital', title, url: 'geo:1,2' })),
      });
      await page.getByRole('button', { name: 'Hospitals' }).click();
      await expect(rows(page)).toHaveCount(titles.length);
      await settle(page);
      const boxes = await rows(page).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, height: box.height };
        }),
      );
      // The long titles wrap, to rows of a height that is no whole number of pixels.
      expect(boxes[1]?.height).toBeGreaterThan((boxes[0]?.height ?? 0) + 5);
      for (let i = 1; i < boxes.length; i++) {
        // Two decimals mean a tolerance of 0.005, tight enough to expose rows placed by rounded
        // heights: one 40.4 tall but counted as 41 would leave a gap of 12.6.
        expect(boxes[i].top - boxes[i - 1].bottom).toBeCloseTo(12, 2);
      }
    });
  });
}

test('a long list draws only the rows near the view and ahead of it, and the rest as they scroll in', async ({
  page,
  openedLinks,
}) => {
  const location = Array.from({ length: 3000 }, (_, i) => ({
    order_index: i,
    category: 'branch',
    title: `Office ${i}`,
    url: `https://maps.google.com/?q=${i}`,
  }));
  // The served document has to be in place before home opens; the 3,000 titles run from "Office 0"
  // to "Office 2999".
  await openHome(page, { location });
  await page.getByRole('button', { name: 'Branch Offices' }).click();
  await expect(page.getByRole('heading', { name: 'Branch Offices' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Search branch offices' })).toBeVisible();
  await expect(rows(page).first()).toHaveText('Office 0');
  // Rows are drawn ahead of the view while the page is idle, about ten screens of them.
  await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(100);
  await settle(page);
  // The upper bound is what proves that the list is drawn in part: fewer than 200 of 3,000 rows,
  // even after the idle drawing has come to rest.
  expect(await rows(page).count()).toBeLessThan(200);

  // The scrolling element is the direct parent of the list, so a wrapper put between the two would
  // break this step.
  const scroller = page.getByRole('list').locator('xpath=..');
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(page.getByRole('button', { name: 'Office 2999' })).toBeVisible();
  await settle(page);
  expect(await rows(page).count()).toBeLessThan(200);
  await page.getByRole('button', { name: 'Office 2999' }).click();
  await expect.poll(() => openedLinks.list()).toEqual(['https://maps.google.com/?q=2999']);

  await page.getByRole('textbox').fill('Office 299');
  // Eleven titles contain the text: Office 299 itself and Office 2990 to 2999. Office 1299 does
  // not, since "Office" must come directly before the 299.
  await expect(rows(page)).toHaveCount(11);
  await expect(rows(page).first()).toHaveText('Office 299');
});

test('a long grid draws only the rows near the viewport and ahead of it, laid out as one grid, and the rest as they scroll in', async ({
  page,
  openedLinks,
}) => {
  const location = Array.from({ length: 3000 }, (_, i) => ({
    order_index: i,
    category: 'mina',
    title: `Mina Camp ${i}`,
    subtitle: String(i),
    url: `https://maps.google.com/?q=${i}`,
  }));
  await openHome(page, { location });
  await page.getByRole('button', { name: 'Mina', exact: true }).click();
  await expect(tiles(page).first()).toHaveAccessibleName('Mina Camp 0 000');
  // Rows are drawn ahead of the view while the page is idle, about ten screens of them.
  await expect.poll(() => tiles(page).count()).toBeGreaterThanOrEqual(150);
  await settle(page);
  // Under 400 tiles is at most 133 rows of three, out of 1,000.
  expect(await tiles(page).count()).toBeLessThan(400);

  const scroller = page.getByRole('list').locator('xpath=..');
  /** The tiles drawn, and whether they fill the viewport, square and 12 apart both ways. */
  const layout = () =>
    scroller.evaluate((element) => {
      const view = element.getBoundingClientRect();
      // Only tiles present in the document are measured, in document order; the first is taken to
      // start a row and gives the size that the others must match.
      const boxes = [...element.querySelectorAll('li > button')].map((tile) => tile.getBoundingClientRect());
      const size = boxes[0]?.width ?? 0;
      // Tiles of one row share the same top, so the distinct values stand for the drawn rows, from
      // top to bottom.
      const rows = [...new Set(boxes.map((box) => box.top))];
      // Dropping the first item makes index i point at the neighbour before: with tiles of 100 and
      // row tops at 0 and 112, down is 112 - 0 - 100 = 12. The 12 allowed in fills is the space
      // under the last row once the grid is scrolled to its end.
      return {
        size,
        scrollHeight: element.scrollHeight,
        fills: (boxes[0]?.top ?? 0) <= view.top && (boxes.at(-1)?.bottom ?? 0) >= view.bottom - 12,
        square: boxes.every((box) => Math.abs(box.width - size) < 0.01 && Math.abs(box.height - size) < 0.01),
        across: boxes.slice(1, 3).map((box, i) => box.left - (boxes[i] as DOMRect).right),
        down: rows.slice(1).map((top, i) => top - (rows[i] as number) - size),
      };
    });
  // The fills check also guards the others: with no tile drawn, square would hold for an empty
  // list and there would be no gaps to compare.
  const expectOneGrid = (shown: Awaited<ReturnType<typeof layout>>) => {
    expect(shown.fills).toBe(true);
    expect(shown.square).toBe(true);
    for (const gap of [...shown.across, ...shown.down]) expect(gap).toBeCloseTo(12, 1);
  };
  // Kept for the height check that follows. Its precision of -1 allows a difference of less than 5
  // pixels: tiles of 100 would call for about 1000 * 112 = 112,000.
  const top = await layout();
  expectOneGrid(top);
  // As tall as a grid of every tile: 1,000 rows 12 apart and 12 below the last.
  expect(top.scrollHeight).toBeCloseTo(1000 * (top.size + 12), -1);

  // Half of 1,000 rows is 500 rows, or 1,500 tiles, so the row at the top of the view begins with
  // Mina Camp 1500. That tile need only be attached, as it sits right at the edge.
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
  await expect(page.getByRole('button', { name: 'Mina Camp 1500 1500' })).toBeAttached();
  await settle(page);
  await page.screenshot({ path: test.info().outputPath('long-grid-middle.png') });
  expectOneGrid(await layout());

  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(page.getByRole('button', { name: 'Mina Camp 2999 2999' })).toBeVisible();
  await settle(page);
  expectOneGrid(await layout());
  expect(await tiles(page).count()).toBeLessThan(400);
  // With part of the items in the document, assistive technology cannot count them; these
  // attributes carry the true position and total.
  await expect(page.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '3000');
  await expect(page.getByRole('listitem').last()).toHaveAttribute('aria-setsize', '3000');
  expect((await new AxeBuilder({ page }).exclude('[data-covered]').analyze()).violations).toEqual([]);
  await page.getByRole('button', { name: 'Mina Camp 2999 2999' }).click();
  await expect.poll(() => openedLinks.list()).toEqual(['https://maps.google.com/?q=2999']);

  // Searches from the very end of the scrolled grid, with text from the middle of the title: 299
  // and 2990 to 2999 make the eleven.
  await searchField(page).fill('Camp 299');
  await expect(tiles(page)).toHaveCount(11);
  await expect(tiles(page).first()).toHaveAccessibleName('Mina Camp 299 299');
});

for (const [kind, url] of [
  ['a javascript: link', 'javascript:alert(document.domain)'],
  ['an empty link', ''],
  ['a link without a scheme', 'maps.google.com/?q=21.41,39.89'],
] as const) {
  test(`${kind} is never opened: the toast shows and the error names the link`, async ({
    page,
    openedLinks,
  }) => {
    const errors: string[] = [];
    // Both listeners are attached before the tap on the bad link, so nothing it causes can be
    // missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await openHome(page, {
      location: [
        {
          order_index: 1,
          category: 'mina',
          title: 'Trap',
          subtitle: '1',
          url,
        },
        { order_index: 2, category: 'mina', title: 'Camp', subtitle: '2', url: 'geo:21.41,39.89' },
      ],
    });
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      // Once a page has a dialog listener, an open dialog blocks it until it is answered.
      // Dismissing lets the test go on and report the count.
      void dialog.dismiss();
    });
    await page.getByRole('button', { name: 'Mina', exact: true }).click();
    await page.getByRole('button', { name: 'Trap 001' }).click();
    await expect(page.getByRole('status').filter({ hasText: toastText })).toBeVisible();
    // Exactly one error is expected, ending in the link as it was served, for example "Could not
    // launch javascript:alert(document.domain)".
    await expect.poll(() => errors).toEqual([`Could not launch ${url}`]);
    // Read once the error has arrived, when the attempt to open is over; checked earlier, an empty
    // list would prove little.
    expect(await openedLinks.list()).toEqual([]);
    expect(dialogs).toBe(0);

    // The page is still usable.
    await page.getByRole('button', { name: 'Camp 002' }).click();
    await expect.poll(() => openedLinks.list()).toEqual(['geo:21.41,39.89']);
  });
}

test('a malformed document: the title bar and what is wrong, typing works, back returns home', async ({
  page,
}) => {
  // The order_index is a string where a number is needed. The alert names the spot by its path:
  // entry 0 of location, field order_index.
  await openHome(page, {
    location: [{ order_index: '2', category: 'mina', title: 'Mina Camp 2' }],
  });
  await page.getByRole('button', { name: 'Mina', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mina Building' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('location[0].order_index');
  // Typing must neither clear the message nor be lost, although there are no entries to narrow.
  await searchField(page).pressSequentially('12');
  await expect(page.getByRole('alert')).toContainText('location[0].order_index');
  await expect(searchField(page)).toHaveValue('12');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(homeHeading(page)).toBeVisible();
  // The faulty record belongs to Mina, yet this page shows an alert too: one bad record spoils the
  // document for the other categories.
  await page.getByRole('button', { name: 'Bus Stops' }).click();
  await expect(page.getByRole('heading', { name: 'Bus Stand Locations' })).toBeVisible();
  await expect(page.getByRole('alert')).toBeVisible();
  // The first page was left by its Back button, this one by the browser's history; both must work
  // while the error is shown.
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();
});

test('no accessibility violations in grid and list', async ({ page }) => {
  await openHome(page);
  // One page for each layout. The pairs are needed because a page's heading may differ from the
  // button that opens it.
  for (const [control, heading] of [
    ['Aziziyah', 'Aziziyah Building'],
    ['Branch Offices', 'Branch Offices'],
  ] as const) {
    await page.getByRole('button', { name: control, exact: true }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    const results = await new AxeBuilder({ page }).exclude('[data-covered]').analyze();
    // Findings of any impact fail here, minor ones included; what is marked data-covered is left
    // out of the check.
    expect(results.violations).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeHeading(page)).toBeVisible();
  }
});
