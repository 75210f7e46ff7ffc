import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { entry, expect, groupOf, openEditor, test } from './fixtures.ts';

// The list of records by keyboard: one Tab stop whose arrow keys move through every record, a
// filter box above it, skip links to the list and to the form, and a removal that says what it
// removed and leaves the focus where it shows.

const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Presses Tab (or Shift+Tab) until `target` has the focus; answers how many presses it took. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<number> {
  for (let presses = 0; presses < 40; presses++) {
    if (await focused(target)) return presses;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} did not reach ${target}`);
}

async function seriousFindings(page: Page) {
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id);
}

const ring = (target: Locator) => target.evaluate((element) => getComputedStyle(element).outlineStyle);

test('the keyboard path through the list', async ({ page, editor }) => {
  await openEditor(page, editor);
  const records = page.getByRole('navigation', { name: 'Records' });
  const overviewEntry = records.getByRole('button', { name: /^Overview/ });
  const filter = page.getByRole('searchbox', { name: 'Find a record' });

  // The first Tab stop is the skip link to the list; the list is one Tab stop.
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the list of records' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(overviewEntry).toBeFocused();
  const tabStops = await records.evaluate(
    (nav) =>
      [...nav.querySelectorAll<HTMLElement>('button, input, a')].filter((element) => element.tabIndex >= 0)
        .length,
  );
  expect(tabStops).toBe(2); // the filter box and the list
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Aziziyah Building 1')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Aziziyah Building 2')).toBeFocused();
  await page.keyboard.press('End');
  await expect(records.getByRole('button', { name: /^Add a number to App Support/ })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(overviewEntry).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(overviewEntry).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Enter and Space open the record, and the form takes the focus.
  await page.keyboard.press('Space');
  await expect(page.getByRole('heading', { level: 2, name: 'Place: Aziziyah Building 2' })).toBeFocused();
  // The form itself is no Tab stop: one Shift+Tab is back in the list, on the record it opened,
  // and one Tab leaves the list for the form's first control.
  await page.keyboard.press('Shift+Tab');
  await expect(entry(page, 'Aziziyah Building 2')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#form :focus')).toHaveCount(1);

  // The form ends with a way back to the list.
  const back = page.getByRole('link', { name: 'Back to the list of records' });
  await back.focus();
  await page.keyboard.press('Enter');
  await expect(entry(page, 'Aziziyah Building 2')).toBeFocused();

  // Six ordinary edits, each found by the filter box: the figure is the number of Tab presses.
  let tabs = 0;
  const edits: [string, string, string][] = [
    ['Mina Camp 13', 'Title', ' North'],
    ['Arafat Field Hospital', 'Map link', '&z=17'],
    ['Group C - Return', 'Arrival time', ' (local)'],
    ["Women's Wing Night Desk", 'Phone number', '9'],
    ['App Support - Zainab Latif', 'WhatsApp number', '1'],
  ];
  for (const [name, label, typed] of edits) {
    tabs += await tabTo(page, filter, 'Shift+Tab');
    await page.keyboard.press('Control+a');
    await page.keyboard.type(name);
    await expect(page.getByRole('status').filter({ hasText: /records? shown/ })).toHaveText(
      /^\d+ records? shown\.$/,
    );
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 2, name: new RegExp(`: ${name}$`) })).toBeFocused();
    tabs += await tabTo(page, page.getByLabel(label, { exact: true }));
    await page.keyboard.press('End');
    await page.keyboard.type(typed);
  }
  await expect(entry(page, 'Mina Camp 13 North')).toHaveCount(0); // the filter still says Zainab
  expect(await seriousFindings(page)).toEqual([]);

  // The sixth edit: a removal, which says what it removed and keeps the focus in sight.
  tabs += await tabTo(page, filter, 'Shift+Tab');
  await page.keyboard.press('Control+a');
  await page.keyboard.type('Aziziyah Building 1');
  await page.keyboard.press('ArrowDown');
  await expect(records.locator('.entries button').first()).toBeFocused();
  for (let presses = 0; presses < 8 && !(await focused(entry(page, 'Aziziyah Building 11'))); presses++)
    await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Aziziyah Building 11')).toBeFocused();
  await page.keyboard.press('Enter');
  tabs += await tabTo(page, page.getByRole('button', { name: 'Remove this place' }));
  await page.keyboard.press('Enter');
  const notice = records.getByRole('status').filter({ hasText: 'Removed' });
  await expect(notice).toContainText('Removed the place "Aziziyah Building 11".');
  await expect(entry(page, 'Aziziyah Building 11')).toHaveCount(0);
  const next = entry(page, 'Aziziyah Building 12');
  await expect(next).toBeFocused();
  await expect(next).toBeInViewport();
  expect(await ring(next)).not.toBe('none');
  await page.screenshot({ path: test.info().outputPath('removed.png') });
  await expect(page.getByRole('heading', { level: 2, name: 'Place: Aziziyah Building 12' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  test.info().annotations.push({ type: 'Tab presses for six ordinary edits', description: String(tabs) });
  console.log(`Tab presses for six ordinary edits: ${tabs}`);

  // Undo is one Shift+Tab away, and puts the place back where it was.
  await page.keyboard.press('Shift+Tab');
  await expect(notice.getByRole('button', { name: 'Undo the removal' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(records.getByRole('status').filter({ hasText: 'Put back' })).toHaveText(
    'Put back the place "Aziziyah Building 11".',
  );
  await expect(entry(page, 'Aziziyah Building 11')).toBeFocused();
  await expect(page.getByRole('heading', { level: 2, name: 'Place: Aziziyah Building 11' })).toBeVisible();

  // A filter that nothing matches says so; emptied, the whole list is back.
  await filter.focus();
  await page.keyboard.press('Control+a');
  await page.keyboard.type('zzz');
  await expect(page.getByRole('status').filter({ hasText: 'No record' })).toHaveText(
    'No record has that in its name.',
  );
  await expect(records.locator('.entries [data-roving]')).toHaveCount(0);
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await expect(
    groupOf(page, 'location', 'mina').getByRole('button', { name: /^Mina Camp 13 North/ }),
  ).toBeVisible();
});

test('keys jump through the list by screen and to its Add button, and the preview is one Tab stop', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  const records = page.getByRole('navigation', { name: 'Records' });
  await page.getByRole('link', { name: 'Skip to the list of records' }).focus();
  await page.keyboard.press('Enter');
  await expect(records.getByRole('button', { name: /^Overview/ })).toBeFocused();
  await page.keyboard.press('Alt+PageDown');
  await expect(entry(page, 'Aziziyah Building 1')).toBeFocused();
  await page.keyboard.press('Alt+PageDown');
  await expect(entry(page, 'Mina Camp 1')).toBeFocused();
  await page.keyboard.press('Alt+Insert');
  const add = records.getByRole('button', { name: /^Add a place to Mina Building/ });
  await expect(add).toBeFocused();
  await expect(add).toBeInViewport();
  await page.keyboard.press('Alt+PageUp');
  await expect(entry(page, 'Aziziyah Building 1')).toBeFocused();

  // The app's controls in the frame are not in the page's round of Tab: one button leads in.
  const enter = page.getByRole('button', { name: 'Use the preview by keyboard' });
  await enter.focus();
  await expect(enter).toBeInViewport();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');
  await enter.focus();
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
});
