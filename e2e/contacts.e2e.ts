/*
 * Taps through the contact lists and the about screen from the home page and compares what appears
 * with the sample document. Expected rows, their order and their links are worked out from the
 * sample's own records, so the tests follow the sample when its records change. Links the page
 * hands out gather in `openedLinks`, oldest first; comparing the whole list also catches a tap
 * that opens two. One test alters the document on its way to the page, and the layout tests
 * measure boxes at 360 and 359 wide, where text sizes change.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readSample } from '../src/testing/sample.ts';
import { contactControls } from './controls.ts';
import { appDataRoute, expect, homeHeading, openHome, settle, test } from './fixtures.ts';

// The contact numbers and about screens in the production build, against the sample document.

interface SampleNumber {
  category: string;
  title: string;
  number: string;
  whatsapp: string;
}

/**
 * The type is a promise to the compiler only: JSON.parse checks nothing, so a renamed key in the
 * sample would show up as undefined inside the tests.
 */
const sample: SampleNumber[] = JSON.parse(readSample()).number;

const whatsappBase = 'https://wa.me';
const developerOrigin = 'https://developer.example.org';

const entries = contactControls;

/** The tel URI of a number as the call button builds it (spaces are the only thing to encode here). */
const telUri = (number: string) => `tel:${number.replaceAll(' ', '%20')}`;

test.describe('contact numbers screen', () => {
  for (const [i, { control, category, title }] of entries.entries()) {
    test(`${control} opens its numbers; the call button dials the first; back returns home`, async ({
      page,
      openedLinks,
    }) => {
      await openHome(page);
      // Names match exactly because Playwright otherwise accepts any name that contains the text,
      // whatever its case.
      await page.getByRole('button', { name: control, exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
      const bar = page.getByRole('banner');
      await expect(bar).toHaveCSS(
        'background-color',
        category === 'app' ? 'rgb(0, 53, 53)' : 'rgb(11, 117, 74)',
      );

      const records = sample.filter((record) => record.category === category);
      // Without this, a category missing from the sample would run the loop below zero times and
      // pass.
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) {
        await expect(page.getByRole('button', { name: record.title, exact: true })).toBeVisible();
        // An empty WhatsApp string must leave no button at all. Counting to exactly one also
        // relies on titles being unique within a category.
        await expect(page.getByRole('button', { name: `WhatsApp ${record.title}`, exact: true })).toHaveCount(
          record.whatsapp === '' ? 0 : 1,
        );
      }
      // Document order, top to bottom.
      const tops = await Promise.all(
        records.map(async (record) => {
          const box = await page.getByRole('button', { name: record.title, exact: true }).boundingBox();
          return box?.y ?? Number.NaN;
        }),
      );
      // The copy matters: sort works in place, so sorting `tops` itself would compare the array
      // with itself. Rows at 300 and 200 would sort to 200 and 300 and fail.
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);

      const first = records[0];
      await page.getByRole('button', { name: `Call ${first.title}`, exact: true }).click();
      // Polled, as the link may be recorded after the click has returned. A number like "+966 55
      // 010 4444" is expected here as "tel:+966%2055%20010%204444".
      await expect.poll(() => openedLinks.list()).toEqual([telUri(first.number)]);

      // Alternate between the title bar's arrow and the browser's back button.
      if (i % 2 === 0) await page.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
      await expect(homeHeading(page)).toBeVisible();
      // A visible home heading is not enough, since the home page lies beneath an opened screen;
      // the screen's own heading has to be gone too.
      await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toHaveCount(0);
    });
  }

  test('the row dials the number as stored and the WhatsApp picture opens the chat without spaces', async ({
    page,
    openedLinks,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Helpline Number', exact: true }).click();
    // The space is what makes the three links differ: the row keeps it, the call button encodes it
    // as %20 and the WhatsApp link drops it.
    const record = sample.find((r) => r.category === 'helpline' && r.number.includes(' ') && r.whatsapp);
    if (!record) throw new Error('the sample needs a help line with spaces and WhatsApp');
    await page.getByRole('button', { name: record.title, exact: true }).click();
    await expect.poll(() => openedLinks.list()).toEqual([`tel:${record.number}`]);
    await page.getByRole('button', { name: `WhatsApp ${record.title}`, exact: true }).click();
    await expect
      .poll(() => openedLinks.list())
      .toEqual([`tel:${record.number}`, `${whatsappBase}/${record.whatsapp.replaceAll(' ', '')}`]);
    await page.getByRole('button', { name: `Call ${record.title}`, exact: true }).click();
    // Waits for the third link before reading it by index; read at once, the entry could still be
    // undefined.
    await expect.poll(async () => (await openedLinks.list()).length).toBe(3);
    expect((await openedLinks.list())[2]).toBe(telUri(record.number));
  });

  test('rows look as designed', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Helpline Number', exact: true }).click();
    await settle(page);
    const records = sample.filter((record) => record.category === 'helpline');
    // The colour and the rounded corners belong to the button's parent, which also holds the call
    // and WhatsApp buttons, hence the step up.
    const rowOf = (title: string) => page.getByRole('button', { name: title, exact: true }).locator('..');
    const row = rowOf(records[0].title);
    await expect(row).toHaveCSS('background-color', 'rgb(232, 245, 233)');
    await expect(row).toHaveCSS('border-radius', '10px');
    await expect(row.getByText(records[0].title)).toHaveCSS('font-size', '15px');
    const box = async (title: string) =>
      (await rowOf(title).boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const a = await box(records[0].title);
    const b = await box(records[1].title);
    // The gap runs from the bottom of the first row to the top of the second: a row at 100 that is
    // 60 high puts the next at 175. With 0 digits, toBeCloseTo accepts a difference under half a
    // pixel.
    expect(b.y - (a.y + a.height)).toBeCloseTo(15, 0);

    // Picture sizes, and no WhatsApp space on a row without WhatsApp: its title gets the room.
    const pictures = row.locator('span[aria-hidden="true"]');
    const widths = await pictures.evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().width));
    // Two widths also means that the first help line must have WhatsApp; the comparison below
    // depends on that.
    expect(widths.map(Math.round)).toEqual([27, 22]);
    const withoutWhatsApp = records.find((r) => r.whatsapp === '');
    if (!withoutWhatsApp) throw new Error('the sample needs a help line without WhatsApp');
    const callOf = (title: string) => page.getByRole('button', { name: `Call ${title}`, exact: true });
    const callWith = await callOf(records[0].title).boundingBox();
    const callWithout = await callOf(withoutWhatsApp.title).boundingBox();
    // The call button keeps its place whether or not the row has WhatsApp, so the freed room can
    // only go to the title.
    expect(callWithout?.x).toBe(callWith?.x);
    const contentRight = async (title: string) =>
      rowOf(title)
        .locator('[aria-hidden="true"]')
        .first()
        .evaluate((content) => content.getBoundingClientRect().right);
    // 22 is the WhatsApp picture and 5 the gap beside it. If the content ends at 268 in a row with
    // WhatsApp, it must end at 295 in one without.
    expect((await contentRight(records[0].title)) + 22 + 5).toBeCloseTo(
      await contentRight(withoutWhatsApp.title),
      0,
    );
  });

  for (const width of [360, 359]) {
    test(`at ${width} wide has no accessibility violations and fits the width`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openHome(page);
      await page.getByRole('button', { name: 'Contact App Support Members' }).click();
      await expect(page.getByRole('heading', { name: 'App Support Members' })).toBeVisible();
      await settle(page);
      const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
      expect(results.violations.map((violation) => violation.id)).toEqual([]);
      // A positive difference means the page scrolls sideways: content 372 wide in a 360 window
      // gives 12.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
    });
  }

  test('a malformed contact list shows what is wrong, and back returns home', async ({ page }) => {
    // Set up before the home page opens, so that the app's first request for the document already
    // gets the altered one.
    await page.route(appDataRoute, async (route) => {
      const response = await route.fetch();
      const document = await response.json();
      // A number where the app expects a string. The alert must name this very place, counted from
      // 0, and the home page must still open.
      document.number[1].number = 550101001;
      await route.fulfill({ response, json: document });
    });
    await openHome(page);
    await page.getByRole('button', { name: 'Media Wing', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Media Wing' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('number[1].number');
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
  });
});

test.describe('about screen', () => {
  // Locators look up their element when used, so these can be made before the about screen is open
  // and used again after a return.
  const privacy = (page: Page) => page.getByRole('button', { name: 'Click To Know About Privacy Policy' });
  const developer = (page: Page) => page.getByRole('button', { name: /App Developed By/ });

  test('both links open their pages; back returns home each time', async ({ page, openedLinks }) => {
    await openHome(page);
    const about = page.getByRole('button', { name: /About App \| Privacy Policy/ });
    await about.click();
    await expect(page.getByRole('heading', { name: 'About App' })).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCSS('background-color', 'rgb(11, 117, 74)');
    await privacy(page).click();
    await expect
      .poll(() => openedLinks.list())
      .toEqual([`${developerOrigin}/apps/orvane/privacy-policy.html`]);
    // The first return uses the app's own arrow and the second the browser's history, so both ways
    // out are covered.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeHeading(page)).toBeVisible();

    await about.click();
    await developer(page).scrollIntoViewIfNeeded();
    // The empty space at the top of the block counts as much as its logo.
    await developer(page).click({ position: { x: 60, y: 10 } });
    await expect
      .poll(() => openedLinks.list())
      .toEqual([`${developerOrigin}/apps/orvane/privacy-policy.html`, `${developerOrigin}/contact-us/`]);
    await page.goBack();
    await expect(homeHeading(page)).toBeVisible();
  });

  // `as const` keeps each row a tuple, so `width` stays a number and the sizes stay strings;
  // otherwise each would be typed as either.
  for (const [width, text, link] of [
    [360, '15px', '12px'],
    [359, '10px', '7px'],
  ] as const) {
    test(`at ${width} wide: text ${text}, link ${link}, no accessibility violations, scrolls to the end`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 640 });
      await openHome(page);
      await page.getByRole('button', { name: /About App \| Privacy Policy/ }).click();
      await settle(page);
      const paragraphs = page.locator('p', { hasText: /ORVANE|Developed and maintained|community-driven/ });
      // The pattern has to find exactly the three paragraphs, or `first()` below could measure
      // some other text.
      await expect(paragraphs).toHaveCount(3);
      await expect(paragraphs.first()).toHaveCSS('font-size', text);
      await expect(privacy(page)).toHaveCSS('font-size', link);
      await expect(privacy(page)).toHaveCSS('color', 'rgb(103, 58, 183)');
      const release = page.getByText('Stable Release | App Version v1.0.0');
      await expect(release).toHaveCSS('font-size', '11px');
      await expect(release).toHaveCSS('color', 'rgb(117, 117, 117)');
      await expect(page.getByText('App Developed By')).toHaveCSS('font-weight', '100');
      const logoBox = await page.getByRole('img', { name: 'ORVANE Hajj Guide logo' }).boundingBox();
      expect(logoBox).toMatchObject({ width: 300, height: 300 });
      // Half of the 300 wide logo added to its left edge gives its centre: at 360 wide, 30 + 150 =
      // 180.
      expect((logoBox?.x ?? 0) + 150).toBeCloseTo(width / 2, 0);

      const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
      expect(results.violations.map((violation) => violation.id)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);

      // Scrolled to the end, the block's 30 units and the 15 of the margin close the content.
      const block = developer(page);
      // The scrolling element is two levels above the block. The browser stops at the end of the
      // content, so any distance longer than the page will do.
      await block.evaluate((element) => element.parentElement?.parentElement?.scrollBy(0, 10_000));
      const logo = page.getByRole('img', { name: 'Brenlow Technologies' });
      await expect(logo).toBeInViewport();
      const developerLogo = await logo.boundingBox();
      const logoBottom = (developerLogo?.y ?? 0) + (developerLogo?.height ?? 0);
      expect(developerLogo).toMatchObject({ width: 120, height: 30 });
      const blockBox = await block.boundingBox();
      expect((blockBox?.y ?? 0) + (blockBox?.height ?? 0) - (logoBottom + 30)).toBeCloseTo(0, 0);
      const viewportBottom = await page.evaluate(() => window.innerHeight);
      // In the 640 high window the block ends at 625 and its logo at 595, with the logo's top at
      // 565.
      expect(viewportBottom - ((blockBox?.y ?? 0) + (blockBox?.height ?? 0))).toBeCloseTo(15, 0);
    });
  }
});
