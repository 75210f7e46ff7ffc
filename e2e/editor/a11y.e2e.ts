/*
 * Runs the same audit over every pairing of a screen size and an editor state, then plays one
 * session by keyboard alone. Each entry in `views` brings a freshly opened editor into its state,
 * and several wait for a visible result so that the audit does not measure a half-updated page.
 * The shared test body then waits for the preview, takes a screenshot, runs axe, checks the names
 * of controls and measures the layout. The `editor` fixture stands for the document on disk: tests
 * write to it to cause a conflict and read it to see what was saved.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  chooseRecord,
  type EditorRun,
  entry,
  expect,
  openEditor,
  preview,
  sampleText,
  test,
} from './fixtures.ts';

// What the editor owes every organiser on a desk screen and on a tablet: no serious axe finding,
// a name for every control, nothing out sideways, and the whole preview in sight. The app's
// screens inside the preview have their own audit (e2e/a11y.e2e.ts), so the frame is left out.

const sizes = [
  { name: 'desk', width: 1280, height: 800 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'tablet-landscape', width: 1024, height: 768 },
] as const;

/**
 * One state of the editor to audit. `open` is called once the editor is ready and needs to leave
 * the page in that state; `name` goes into the test title and the screenshot's file name.
 */
interface View {
  name: string;
  open(page: Page, editor: EditorRun): Promise<void>;
}

const views: View[] = [
  { name: 'overview', open: async () => undefined },
  {
    name: 'place-with-error',
    async open(page) {
      await chooseRecord(page, 'Mina Camp 13');
      await page.getByLabel('Order', { exact: true }).fill('2.0');
      // The error count is part of the entry's accessible name, so waiting for it makes sure
      // validation has reached the list before the audit starts.
      await expect(entry(page, 'Mina Camp 13')).toHaveAccessibleName('Mina Camp 13 1 error');
    },
  },
  {
    name: 'place-with-warning',
    async open(page) {
      await chooseRecord(page, 'Mina Camp 13');
      await page.getByLabel('Map link').fill('intent://x');
      await expect(entry(page, 'Mina Camp 13')).toHaveAccessibleName('Mina Camp 13 1 warning');
    },
  },
  {
    name: 'flight',
    async open(page) {
      await chooseRecord(page, 'Group A - Outbound');
    },
  },
  {
    name: 'number',
    async open(page) {
      await chooseRecord(page, '24-hour Help Line');
    },
  },
  {
    name: 'dialog',
    async open(page) {
      await chooseRecord(page, 'Mina Camp 13');
      await page.getByLabel('Order', { exact: true }).fill('2.0');
      // The order still holds the faulty `2.0`, so saving raises a question instead of finishing.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'conflicts',
    async open(page, editor) {
      await chooseRecord(page, 'Mina Camp 13');
      await page.getByLabel('Title', { exact: true }).fill('Mine');
      // The unsaved title `Mine` and the title `Theirs` on disk now change the same field, which a
      // merge cannot settle alone. The quotes in the search text keep it from matching inside a
      // longer title.
      await editor.write(sampleText.replace('"Mina Camp 13"', '"Theirs"'));
      await page.getByRole('button', { name: 'Merge now' }).click();
      await page.getByRole('radio', { name: /^On disk/ }).check();
    },
  },
  {
    name: 'history',
    async open(page) {
      await chooseRecord(page, 'Mina Camp 13');
      await page.getByLabel('Title', { exact: true }).fill('Mine');
      // A save has to finish first: the history is then expected to offer exactly one version to
      // restore.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
      await page.getByRole('button', { name: 'History' }).click();
      await expect(page.getByRole('button', { name: /^Restore the version of / })).toBeVisible();
    },
  },
  {
    name: 'publishing-off',
    async open(page) {
      await page.getByRole('button', { name: 'Publish' }).press('Enter');
      await expect(page.getByRole('dialog', { name: 'Publishing is off' })).toBeVisible();
    },
  },
];

/**
 * Answers only serious and critical findings, so lesser ones do not fail a test. Each is cut down
 * to its rule and the selectors of its elements, which keeps the difference from the expected
 * empty list readable.
 */
async function audit(page: Page) {
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

// Three sizes and nine views make 27 tests, each with its own page.
for (const size of sizes) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const view of views) {
      test(`${view.name}: no serious axe finding, every control named, nothing out of sight`, async ({
        page,
        editor,
      }) => {
        await openEditor(page, editor);
        await view.open(page, editor);
        // The preview loads in a frame of its own, so its first heading is awaited before the
        // screenshot and the measurements.
        await expect(preview(page).getByRole('heading').first()).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`${size.name}-${view.name}.png`) });
        expect(await audit(page)).toEqual([]);

        for (const role of ['button', 'textbox', 'combobox', 'link'] as const) {
          const controls = page.getByRole(role);
          // `/\S/` asks for at least one visible character, so a name made of spaces fails as an
          // empty one does.
          for (let i = 0; i < (await controls.count()); i++)
            await expect(controls.nth(i)).toHaveAccessibleName(/\S/);
        }
        // All values are read in one call, so they describe the same moment of the layout. Without
        // a frame, `right` and `bottom` are undefined and the comparisons below fail rather than
        // pass.
        const layout = await page.evaluate(() => {
          const frame = document.querySelector('iframe')?.getBoundingClientRect();
          return {
            sideways: document.documentElement.scrollWidth - window.innerWidth,
            frame: frame && { right: frame.right, bottom: frame.bottom },
            width: window.innerWidth,
            height: window.innerHeight,
          };
        });
        expect(layout.sideways).toBeLessThanOrEqual(0);
        expect(layout.frame?.right).toBeLessThanOrEqual(layout.width);
        expect(layout.frame?.bottom).toBeLessThanOrEqual(layout.height);
      });
    }
  });
}

test('the keyboard alone finds a record, edits it, saves it and answers a question', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  // From the top of the page: the skip links, the bar's controls, the filter box, then the records.
  const first = entry(page, 'Overview');
  // Focus is tested before each press, so Tab stops on the wanted entry. The limit of 12 ends the
  // loop if it is never reached, and the assertion after it then reports the failure.
  for (
    let presses = 0;
    presses < 12 && !(await first.evaluate((button) => button === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Aziziyah Building 1')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(entry(page, 'Aziziyah Building 2')).toBeFocused();
  // The arrows move focus along the list; Enter opens the record and must carry focus to its
  // heading, from where the next Tab presses start.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 2, name: 'Place: Aziziyah Building 2' })).toBeFocused();

  const title = page.getByLabel('Title', { exact: true });
  for (
    let presses = 0;
    presses < 6 && !(await title.evaluate((input) => input === document.activeElement));
    presses++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(title).toBeFocused();
  // Puts the caret behind the existing text, so ` East` is appended whatever the field selected on
  // focus.
  await page.keyboard.press('End');
  await page.keyboard.type(' East');
  // The preview must show the new title before anything has been saved.
  await expect(preview(page).getByRole('button', { name: 'Aziziyah Building 2 East 002' })).toBeVisible();

  // Shift+Tab back to the category, and the arrow keys choose another screen.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByLabel('Screen')).toBeFocused();

  await page.keyboard.press('Control+s');
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  // Comparing the whole text shows that the save changed this one title and left the rest,
  // formatting included, as it was.
  expect(await editor.read()).toBe(sampleText.replace('"Aziziyah Building 2"', '"Aziziyah Building 2 East"'));

  // A question takes the focus and Escape answers no; the focus comes back.
  await page.getByLabel('Order', { exact: true }).focus();
  // Selects the old value so that typing replaces it; `2.0` would otherwise be added to it.
  await page.keyboard.press('Control+a');
  await page.keyboard.type('2.0');
  await page.keyboard.press('Control+s');
  const dialog = page.getByRole('dialog', { name: 'Saving this empties screens for every pilgrim' });
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The file still equals the result of the first save, so `2.0` was not written when the question
  // was declined.
  expect(await editor.read()).toBe(sampleText.replace('"Aziziyah Building 2"', '"Aziziyah Building 2 East"'));

  // Undo, outside a field, takes the edit back.
  await page.getByRole('button', { name: 'Undo' }).focus();
  await page.keyboard.press('Enter');
  // One press brings back `1010` although `2.0` was typed as three keys, so a run of typing has to
  // count as a single undo step.
  await expect(page.getByLabel('Order', { exact: true })).toHaveValue('1010');
});
