/*
 * Publishes the edited document to a folder and rolls it back, comparing the file being edited
 * with the live copy, since each can change without the other. With a folder set, one test goes
 * from a refused unsaved draft through two versions and two rollbacks, and another has a warning
 * stop the publishing. Without a folder, the button stays reachable and explains itself.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chooseRecord, expect, openEditor, sampleText, test } from './fixtures.ts';

/**
 * The pattern has no full stop, so it also accepts a save that reports warnings, “Saved with 1
 * warning”.
 */
const save = async (page: import('@playwright/test').Page) => {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved/);
};

test.describe('with a folder to publish to', () => {
  // Holds for this block only; the last test stands outside it and so runs without a folder.
  test.use({ publishTo: true });

  test("the editor's publish dialog and rollback end-to-end", async ({ page, editor }) => {
    const site = join(editor.folder, 'site');
    // A function, so that each check reads the live file anew after a publish or a rollback.
    const live = () => readFile(join(site, 'app', 'orvane', 'api.php'), 'utf8');
    await openEditor(page, editor);
    await chooseRecord(page, 'Aziziyah Building 3');
    await page.getByLabel('Title', { exact: true }).fill('Aziziyah Tower 3');
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByRole('dialog', { name: 'Save first' })).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // Typing the old title back makes the draft equal to the file again, so the status says all is
    // saved without a save, and publishing can go on.
    await page.getByLabel('Title', { exact: true }).fill('Aziziyah Building 3');
    await expect(page.getByRole('status').first()).toHaveText('All changes saved');

    // The first version: nothing to roll back to yet.
    await page.getByRole('button', { name: 'Publish' }).click();
    const confirm = page.getByRole('dialog', { name: 'Publish' });
    await expect(confirm).toContainText(
      `Publish app-data.json to ${site}? Pilgrims get it the next time they start the app.`,
    );
    await confirm.getByRole('button', { name: 'Publish' }).click();
    const published = page.getByRole('dialog', { name: 'Published' });
    // The heading and the sentence are separate elements whose texts are joined without a space,
    // hence “Publishedapp-data”.
    await expect(published).toContainText(
      new RegExp(
        `^Publishedapp-data\\.json was published to ${site} on \\d{1,2} \\w+ \\d{4} at \\d\\d:\\d\\d\\. Pilgrims get it the next time they start the app\\.`,
      ),
    );
    // Given a list, this looks for the texts in this order and lets other items stand between
    // them.
    await expect(published.getByRole('listitem')).toContainText([
      'Aziziyah Building: 16 places',
      'Mina Building: 14 places',
      'Flight Status: 6 flights',
    ]);
    await expect(published.getByRole('button', { name: 'Roll back to the previous version' })).toHaveCount(0);
    expect(await live()).toBe(sampleText);
    await published.getByRole('button', { name: 'OK' }).click();

    // A second version, then back to the first.
    await page.getByLabel('Title', { exact: true }).fill('Aziziyah Tower 3');
    await save(page);
    await page.getByRole('button', { name: 'Publish' }).click();
    await confirm.getByRole('button', { name: 'Publish' }).click();
    await expect(published).toContainText('The version before it is kept');
    // Kept to show that a rollback changes the live copy alone: afterwards the live file is the
    // first version, while the edited file still holds this one.
    const second = await editor.read();
    expect(await live()).toBe(second);
    await published.getByRole('button', { name: 'Roll back to the previous version' }).click();
    const rolledBack = page.getByRole('dialog', { name: 'Rolled back' });
    await expect(rolledBack).toContainText(
      new RegExp(`The version published on .* is live again in ${site}\\. Pilgrims get it the next time`),
    );
    await expect(rolledBack).toContainText('Aziziyah Building: 16 places');
    expect(await live()).toBe(sampleText);
    expect(await editor.read()).toBe(second);
    // And forth again, as the command does.
    await rolledBack.getByRole('button', { name: 'Roll back to the previous version' }).click();
    await expect(rolledBack).toContainText('The version it replaced is kept');
    expect(await live()).toBe(second);
    await rolledBack.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('status').first()).toHaveText(
      'Rolled back: pilgrims get the version published before, not the saved file.',
    );
  });

  test('Save says how many warnings it kept, and Publish sends each back to its field first', async ({
    page,
    editor,
  }) => {
    await openEditor(page, editor);
    await chooseRecord(page, 'Mina Camp 13');
    const link = page.getByLabel('Map link');
    // Earns a warning and not an error: the save goes through and counts it, but publishing
    // refuses it.
    await link.fill('intent://maps.google.com/?q=21.4,39.8#Intent;scheme=https;end');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('status').first()).toHaveText(
      'Saved with 1 warning (the overview lists them). The previous version is kept as app-data.json.bak.',
    );
    // Leaves the record with the warning, so that pressing the warning has to open that record
    // again before it can focus the field.
    await chooseRecord(page, 'Aziziyah Building 3');
    await page.getByRole('button', { name: 'Publish' }).click();
    const refused = page.getByRole('dialog', { name: 'Not ready to publish' });
    await expect(refused).toContainText('Publishing allows no error and no warning');
    // Nothing is asked, and nothing is published.
    await expect(page.getByRole('dialog', { name: 'Publish', exact: true })).toHaveCount(0);
    await refused
      .getByRole('button', { name: /^Warning in Mina Camp 13: The map link starts with "intent:"/ })
      .click();
    await expect(refused).toHaveCount(0);
    await expect(link).toBeFocused();
    // Polled because the folder is read outside the page, where locators do not retry. The list
    // must match in full, so an extra file would fail it.
    await expect
      .poll(() => editor.files())
      .toEqual(['app-data.json', 'app-data.json.bak', 'app-data.json.history']);
  });
});

test('without a folder, Publish is shown unavailable with the reason', async ({ page, editor }) => {
  await openEditor(page, editor);
  const publish = page.getByRole('button', { name: 'Publish' });
  // `aria-disabled`, unlike `disabled`, leaves the button focusable and able to take a key press,
  // which the Enter below depends on.
  await expect(publish).toHaveAttribute('aria-disabled', 'true');
  await expect(publish).toHaveAccessibleDescription(
    'Publishing is off: the editor was started without --publish-to DIR.',
  );
  // The reason is also on the page as visible text, not just in the description that assistive
  // technology reads.
  await expect(
    page.getByText('Publishing is off: the editor was started without --publish-to DIR.'),
  ).toBeVisible();
  // It stays in the Tab order, and says again why when pressed.
  await publish.press('Enter');
  // Pressing it opens an explanation with the command to start the editor with.
  await expect(page.getByRole('dialog', { name: 'Publishing is off' })).toContainText(
    'npm run edit -- FILE --publish-to DIR',
  );
});
