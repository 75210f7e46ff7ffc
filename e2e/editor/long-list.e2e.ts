import type { Locator, Page } from '@playwright/test';
import { generateDocument } from '../../src/testing/generatedDocument.ts';
import { entry, expect, groupOf, openEditor, test } from './fixtures.ts';

// A list of thousands of records keeps in the page only the rows near the view: scrolled
// anywhere it shows its rows, the arrow keys still walk it row by row, and the record that is
// open stays in it.

const places = 1800;
const perScreen = places / 6;

test.use({ document: generateDocument(Number.POSITIVE_INFINITY, places) });

const records = (page: Page) => page.getByRole('navigation', { name: 'Records' });
const rows = (group: Locator) => group.getByRole('listitem');

/** The row at the middle of the list's panel, as the organiser sees it there. */
const rowAtMiddle = (page: Page) =>
  records(page).evaluate((nav) => {
    const box = nav.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('.entry')?.textContent ?? null;
  });

/** Where the focused row stands in its list: its `aria-posinset`. */
const focusedPosition = (page: Page) =>
  page.evaluate(() =>
    Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset')),
  );

test('a long list holds only the rows near the view, and shows rows wherever it is scrolled', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  const aziziyah = groupOf(page, 'location', 'aziziyah');
  await expect(aziziyah.getByRole('heading')).toHaveText(`Aziziyah Building (${perScreen})`);
  await expect(rows(aziziyah).first()).toHaveAttribute('aria-setsize', String(perScreen));
  expect(await records(page).getByRole('listitem').count()).toBeLessThan(400);

  for (const share of [0.25, 0.5, 0.75, 1]) {
    await records(page).evaluate((nav, at) => {
      nav.scrollTop = at * (nav.scrollHeight - nav.clientHeight);
    }, share);
    await expect
      .poll(() => rowAtMiddle(page), { message: `a row at ${share} of the list` })
      .toMatch(/Building \d+|desk/);
  }
  // The bottom of the list is the last button to add a number, which is always there.
  await expect(records(page).getByRole('button', { name: /^Add a number to App Support/ })).toBeInViewport();
  expect(await records(page).getByRole('listitem').count()).toBeLessThan(400);
});

test('the arrow keys walk a long list row by row, also after it scrolled away from the focus', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  const aziziyah = groupOf(page, 'location', 'aziziyah');
  await rows(aziziyah).first().getByRole('button').focus();
  // Across three runs of rows, each drawn as the focus reaches it.
  for (let i = 0; i < 100; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedPosition(page)).toBe(101);
  const focused = page.locator(':focus');
  await expect(focused).toBeInViewport();

  // Scrolled far away, the focused row is still there, and the next key goes on from it.
  await records(page).evaluate((nav) => {
    nav.scrollTop = nav.scrollHeight;
  });
  await page.waitForTimeout(200);
  expect(await focusedPosition(page)).toBe(101);
  await page.keyboard.press('ArrowUp');
  expect(await focusedPosition(page)).toBe(100);
  await expect(focused).toBeInViewport();

  // From the screen's button to add a place, up to its last row and down to the next screen's first.
  const add = aziziyah.getByRole('button', { name: /^Add a place/ });
  await add.scrollIntoViewIfNeeded();
  // Its last rows are drawn once the list has seen where it is scrolled to, a frame later.
  await expect(rows(aziziyah).last()).toHaveAttribute('aria-posinset', String(perScreen));
  await add.focus();
  await page.keyboard.press('ArrowUp');
  expect(await focusedPosition(page)).toBe(perScreen);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(focused).toHaveText(/^Mina Building/);
  expect(await focusedPosition(page)).toBe(1);
});

test('the open record stays in a long list, wherever the list is scrolled or filtered', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  const filter = page.getByRole('searchbox', { name: 'Find a record' });
  await filter.fill('Mina Building 1796');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 2, name: 'Place: Mina Building 1796' })).toBeVisible();
  await filter.fill('');
  const chosen = entry(page, 'Mina Building 1796');
  await expect(chosen).toHaveAttribute('aria-current', 'true');
  await records(page).evaluate((nav) => {
    nav.scrollTop = 0;
  });
  await page.waitForTimeout(200);
  await expect(chosen).toHaveAttribute('aria-current', 'true');
  // Its name, typed in the form, shows in its row.
  await page.locator('#form').getByLabel('Title', { exact: true }).fill('Mina Building 1796 North');
  await expect(entry(page, 'Mina Building 1796 North')).toHaveAttribute('aria-current', 'true');
});
