/*
 * Rewrites the document file while the editor holds a draft of it, and checks how the two come
 * together. The merge tests start from `editWhileTheySave`, which leaves a retitled draft, a
 * different file on disk and the alert showing. They go on through Save or Merge now, and read the
 * file back, because a merge changes only the draft until something is saved. The history tests
 * restore versions that earlier saves, or the test itself, put beside the file. A status or alert
 * is awaited before the file is read, since the page gives no other sign that a write is done.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chooseRecord, type EditorRun, entry, expect, openEditor, sampleText, test } from './fixtures.ts';

// Another organiser's save, as the file on disk gets it while this editor has a draft.
const retitled = (text: string, from: string, to: string) => text.replace(`"${from}"`, `"${to}"`);

/** Mina Camp 13 retitled in the draft, then `theirs` written to the file, as another program would. */
async function editWhileTheySave(page: Page, editor: EditorRun, theirs: string, mine = 'Mine') {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  await page.getByLabel('Title', { exact: true }).fill(mine);
  // The file must be open and the draft made before this write. Had it come first, the editor
  // would load `theirs` as its starting point, and there would be nothing to merge.
  await editor.write(theirs);
  // Once the alert shows, the editor has noticed the write, so a caller can press Save or Merge
  // now at once.
  await expect(page.getByRole('alert')).toContainText(
    'app-data.json was changed on disk since you opened it here',
  );
}

test('changes on disk to other records are merged into the draft when it is saved', async ({
  page,
  editor,
}) => {
  await editWhileTheySave(page, editor, retitled(sampleText, 'Aziziyah Building 3', 'Theirs'));

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  // Compared as text, not as parsed JSON: apart from the two titles, the merge has to leave the
  // file's order and spacing as they were.
  expect(await editor.read()).toBe(
    retitled(retitled(sampleText, 'Aziziyah Building 3', 'Theirs'), 'Mina Camp 13', 'Mine'),
  );
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(entry(page, 'Theirs')).toBeVisible();
  // The merge keeps the same record open, still under the draft's title.
  await expect(page.getByRole('heading', { level: 2, name: /: Mine$/ })).toBeVisible();
});

test('where both changed the same field, both values are shown and the organiser picks one', async ({
  page,
  editor,
}) => {
  // Two changes on disk: the title of Mina Camp 13 collides with the draft's “Mine”, while that of
  // Mina Camp 14 was touched on one side only.
  const theirs = retitled(retitled(sampleText, 'Mina Camp 13', 'Theirs'), 'Mina Camp 14', 'Theirs too');
  await editWhileTheySave(page, editor, theirs);
  // A second edit to the record that is in conflict, in a field the disk left alone. It shows that
  // merging goes field by field, not record by record.
  await page.getByLabel('Map link').fill('https://maps.example/mine');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Both of you changed the same values' });
  const field = dialog.getByRole('group', { name: 'Title of Mina Camp 13' });
  await expect(field).toContainText('Before: “Mina Camp 13”');
  await expect(field.getByRole('radio', { name: 'On disk “Theirs”' })).toBeVisible();
  await expect(field.getByRole('radio', { name: 'Your draft “Mine”' })).toBeVisible();
  // Only the one field: the map link and the other record merge without a question.
  await expect(dialog.getByRole('group')).toHaveCount(1);
  // Pressed with nothing chosen: the dialog stays open and counts what is left, and the file still
  // holds exactly what the other program wrote.
  await dialog.getByRole('button', { name: 'Merge with these' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Choose a version for one more value.');
  expect(await editor.read()).toBe(theirs);

  await field.getByRole('radio', { name: 'On disk “Theirs”' }).check();
  await dialog.getByRole('button', { name: 'Merge with these' }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  const saved = JSON.parse(await editor.read());
  // One record made of both sides: the title chosen from the disk, the link from the draft.
  expect(saved.location[0]).toMatchObject({ title: 'Theirs', url: 'https://maps.example/mine' });
  expect(saved.location.find((place: { title: string }) => place.title === 'Theirs too')).toBeDefined();
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Theirs');

  // The other way, from the banner: the draft's value is kept, and nothing is saved yet.
  await page.getByLabel('Title', { exact: true }).fill('Mine again');
  // `retitled` looks for the name with its quotes, so “Theirs” is found here and “Theirs too” is
  // not. The last save left “Theirs” on both sides, so “Mine again” and “Theirs again” now
  // conflict.
  const later = retitled(await editor.read(), 'Theirs', 'Theirs again');
  await editor.write(later);
  await page.getByRole('button', { name: 'Merge now' }).click();
  await dialog.getByRole('radio', { name: 'Your draft “Mine again”' }).check();
  await dialog.getByRole('button', { name: 'Merge with these' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Merged the changes on disk into your draft.');
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Mine again');
  // Still the other program's text: Merge now brought the disk's changes into the draft and wrote
  // nothing.
  expect(await editor.read()).toBe(later);
});

test('a record removed on disk and edited in the draft is asked about, and can be kept', async ({
  page,
  editor,
}) => {
  const document = JSON.parse(sampleText);
  // Taken out of `document` but kept in `removed`, so that the end of the test can compare the
  // record that came back with the whole original.
  const [removed] = document.location.splice(0, 1);
  expect(removed.title).toBe('Mina Camp 13');
  await editWhileTheySave(page, editor, JSON.stringify(document, null, 2));

  await page.getByRole('button', { name: 'Merge now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Both of you changed the same values' });
  const record = dialog.getByRole('group', { name: 'Mina Camp 13 (places)' });
  await expect(record.getByRole('radio', { name: 'On disk Removed' })).toBeVisible();
  // The choice is for the whole record, since one side no longer has it; the label names the
  // fields the draft changed.
  await record.getByRole('radio', { name: 'Your draft Kept, as you changed it: Title' }).check();
  await dialog.getByRole('button', { name: 'Merge with these' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Merged the changes on disk into your draft.');
  await expect(entry(page, 'Mine')).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  const saved = JSON.parse(await editor.read());
  // `document` is already one place short, so one more means that the kept record is back, and
  // only once.
  expect(saved.location).toHaveLength(document.location.length + 1);
  // It returns to its old position, the first, with every other field as it was before the
  // removal.
  expect(saved.location[0]).toEqual({ ...removed, title: 'Mine' });
});

test('the history lists every version a save replaced, and restores one', async ({ page, editor }) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  const title = page.getByLabel('Title', { exact: true });
  const save = async () => {
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  };
  await title.fill('First');
  await save();
  await title.fill('Second');
  await save();

  await page.getByRole('button', { name: 'History' }).click();
  const history = page.getByRole('dialog', { name: 'History' });
  const rows = history.getByRole('listitem');
  // Two saves make three rows, newest first: “Second”, which is on disk now, then “First”, then
  // the text the test started with.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Changed place Second (title)On disk now');
  await expect(rows.nth(1)).toContainText('Changed place First (title)');
  await expect(rows.nth(2)).toContainText('The oldest version kept');
  // Newest first, so the last button belongs to the oldest version.
  await history
    .getByRole('button', { name: /^Restore the version of / })
    .last()
    .click();

  const question = page.getByRole('dialog', { name: /^Restore the version of / });
  await expect(question).toContainText('The file becomes that version again: “The oldest version kept”.');
  await question.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Restored the version of /);
  expect(await editor.read()).toBe(sampleText);
  await expect(entry(page, 'Mina Camp 13')).toBeVisible();

  // The restore is a save of its own: what it replaced is kept too.
  await page.getByRole('button', { name: 'History' }).click();
  // The three versions from before and the restored one. Its row is described against the version
  // it replaced, so the title going from “Second” back to “Mina Camp 13” counts as a change.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('Changed place Mina Camp 13 (title)On disk now');
});

/** Opens the history and restores its oldest version, past the first question. */
async function restoreOldest(page: Page) {
  // Ends right after the first Restore is pressed, without waiting for a result: what follows may
  // be a second question or the restore itself, and the caller checks which.
  await page.getByRole('button', { name: 'History' }).click();
  await page
    .getByRole('dialog', { name: 'History' })
    .getByRole('button', { name: /^Restore the version of / })
    .last()
    .click();
  await page
    .getByRole('dialog', { name: /^Restore the version of / })
    .getByRole('button', { name: 'Restore', exact: true })
    .click();
}

test('a restore that would empty a screen asks first, as a save does', async ({ page, editor }) => {
  // A version kept from before the places were written.
  const folder = `${editor.file}.history`;
  // Made by hand before the editor opens, so the history has an older version that no save in this
  // test produced.
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `2026-01-01T00-00-00.000Z-${'0'.repeat(32)}.json`), '{"location": []}');
  await openEditor(page, editor);
  await restoreOldest(page);

  // The second question names the screens that would be left with nothing. Cancel has to leave the
  // file untouched.
  const question = page.getByRole('dialog', { name: 'Restoring this empties screens for every pilgrim' });
  await expect(question).toContainText('Mina Building: nothing');
  await question.getByRole('button', { name: 'Cancel' }).click();
  expect(await editor.read()).toBe(sampleText);

  // Cancelling gave up the whole restore, so the second try starts from the history again.
  await restoreOldest(page);
  await question.getByRole('button', { name: 'Restore anyway' }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Restored the version of /);
  // The version's own text, written back as it was kept and not formatted anew.
  expect(await editor.read()).toBe('{"location": []}');
});

test('once this editor has saved, a change on disk by a program that takes no lock is named as one', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  await page.getByLabel('Title', { exact: true }).fill('Mine');
  // This save comes before the outside write because the ending of the alert checked below is for
  // an editor that has saved already.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  // Built on what the editor has just saved, so the other title is the only difference.
  await editor.write(retitled(await editor.read(), 'Aziziyah Building 3', 'Theirs'));
  // `editWhileTheySave` checks only the start of this message; here the ending, which says who
  // made the change, is checked too.
  await expect(page.getByRole('alert')).toContainText(
    'app-data.json was changed on disk since you opened it here: changed by another program.',
  );
});
