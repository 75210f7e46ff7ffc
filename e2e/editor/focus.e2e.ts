import type { Locator, Page } from '@playwright/test';
import { chooseRecord, entry, expect, openEditor, sampleText, test } from './fixtures.ts';

// Where the focus lands after a removal and its undo: always on a named place in view that the
// undo key works from, never on the page's body or in the filter box.

const ring = (target: Locator) => target.evaluate((element) => getComputedStyle(element).outlineStyle);

const activeTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName ?? '');

async function removeByKeyboard(page: Page) {
  await page.getByRole('button', { name: 'Remove this place' }).focus();
  await page.keyboard.press('Enter');
}

test('a removal while the filter hides the next record leaves the focus on the form, and Ctrl+Z puts the record back with the focus on it', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  const filter = page.getByRole('searchbox', { name: 'Find a record' });
  await filter.fill('Arafat Camp 1');
  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { level: 2, name: 'Place: Arafat Camp 1' });
  await expect(heading).toBeFocused();
  await removeByKeyboard(page);

  // The record shown next (Arafat Camp 2) is not in the filtered list: its form's heading has the
  // focus, and the notice with Undo stands right above it.
  const next = page.getByRole('heading', { level: 2, name: 'Place: Arafat Camp 2' });
  await expect(next).toBeFocused();
  await expect(next).toBeInViewport();
  expect(await ring(next)).not.toBe('none');
  const notice = page.locator('#form').getByRole('status').filter({ hasText: 'Removed' });
  await expect(notice).toHaveText(/Removed the place "Arafat Camp 1"\./);
  await expect(notice).toBeInViewport();
  await expect(filter).not.toBeFocused();

  await page.keyboard.press('Control+z');
  const restored = entry(page, 'Arafat Camp 1');
  await expect(restored).toBeFocused();
  await expect(restored).toBeInViewport();
  expect(await ring(restored)).not.toBe('none');
  await expect(page.getByRole('heading', { level: 2, name: 'Place: Arafat Camp 1' })).toBeVisible();
  // Nothing was removed for good: the draft is the file again.
  await expect(page.getByRole('status').first()).toHaveText('All changes saved');
  await page.keyboard.press('Control+s');
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  expect(await editor.read()).toBe(sampleText);
});

for (const name of ['Arafat Camp 2', 'Mina Camp 3']) {
  test(`undoing the removal of ${name}, stored before the first record of its screen, keeps the focus on it`, async ({
    page,
    editor,
  }) => {
    await openEditor(page, editor);
    await chooseRecord(page, name);
    await removeByKeyboard(page);
    await expect(entry(page, name)).toHaveCount(0);
    await expect(page.locator('.nav [data-roving]:focus')).toHaveCount(1);

    await page.keyboard.press('Control+z');
    const restored = entry(page, name);
    await expect(restored).toBeFocused();
    await expect(restored).toBeInViewport();
    expect(await activeTag(page)).toBe('BUTTON');
    // Redo takes it away again, and the focus stays in the list.
    await page.keyboard.press('Control+Shift+z');
    await expect(entry(page, name)).toHaveCount(0);
    await expect(page.locator('.nav [data-roving]:focus')).toHaveCount(1);
  });
}
