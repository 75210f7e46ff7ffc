/*
 * Drives the document editor in a browser and checks each change in up to four places: the form
 * field, the list of records, the app's own preview and the file on disk. A test opens the editor,
 * chooses a record, edits it and usually saves, then compares the file with the starting text
 * character by character or as parsed JSON. The `document` option replaces the sample as the
 * starting text for a group of tests. Problems come in three strengths: unreadable text blocks
 * saving, errors that empty screens need a confirmation, and warnings let the save through.
 */
import type { FrameLocator } from '@playwright/test';
import { chooseRecord, entry, expect, groupOf, openEditor, preview, sampleText, test } from './fixtures.ts';

test('a building retitled in the form is retitled in the app itself', async ({ page, editor }) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Aziziyah Building 3');
  const app = preview(page);
  // Choosing a record also takes the preview to the screen that shows it, so no tap inside the app
  // is needed.
  await expect(app.getByRole('heading', { level: 1, name: 'Aziziyah Building' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Aziziyah Building 3 003' })).toBeVisible();

  await page.getByLabel('Title', { exact: true }).fill('Aziziyah Tower 3');
  await expect(app.getByRole('button', { name: 'Aziziyah Tower 3 003' })).toBeVisible();
  // The old name must vanish, which tells a renamed row from a second one added beside it.
  await expect(app.getByRole('button', { name: 'Aziziyah Building 3 003' })).toHaveCount(0);
  await expect(entry(page, 'Aziziyah Tower 3')).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('status').first()).toHaveText('Unsaved changes');
  // The home page lies beneath, as in the app.
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeVisible();
});

test('a value the app cannot read is counted, kept when the record is left, and never saved in silence', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  // The page can hold more than one status element, and Playwright refuses to act on several
  // matches, so the first is taken: the line that reports saving.
  const status = page.getByRole('status').first();
  const counts = page.locator('header .counts');
  await expect(status).toHaveText('All changes saved');
  await chooseRecord(page, 'Mina Camp 13');
  const order = page.getByLabel('Order', { exact: true });
  await order.fill('ten');
  await expect(order).toHaveAttribute('aria-invalid', 'true');
  // The word boundary rejects "1 unreadable fields" but lets other counts follow in the same line.
  await expect(counts).toHaveText(/^1 unreadable field\b/);
  await expect(status).toHaveText('Unsaved changes');

  // Left and come back to, the field still holds what was typed.
  await chooseRecord(page, 'Aziziyah Building 3');
  // Leaving the record must not drop the unreadable text, or the document would look clean while
  // the typed value was lost.
  await expect(counts).toHaveText(/^1 unreadable field\b/);
  await expect(status).toHaveText('Unsaved changes');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const refusal = page.getByRole('dialog', { name: 'Some fields cannot be saved yet' });
  await expect(refusal).toContainText('Order of "Mina Camp 13"');
  await expect(refusal).toContainText('Nothing was saved.');
  await page.getByRole('button', { name: 'Back to editing' }).click();
  // Another record was open when Save was pressed, so going back has to reopen Mina Camp 13 before
  // it can put the cursor in its field.
  await expect(order).toBeFocused();
  await expect(order).toHaveValue('ten');
  expect(await editor.read()).toBe(sampleText);

  await order.fill('2120');
  await expect(counts).not.toHaveText(/unreadable/);
  // Nothing was saved in between. Typing the stored 2120 again is enough, so the status depends on
  // whether the content differs from the file, not on whether a key was pressed.
  await expect(status).toHaveText('All changes saved');
});

test('a place given another screen moves there, in the list and in the app', async ({ page, editor }) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  await expect(groupOf(page, 'location', 'mina').getByRole('button', { name: 'Mina Camp 13' })).toBeVisible();
  // Only the category changes; the record keeps its position in the file. That is why the last
  // check still finds it at `location[0]` although the list now shows it at the end.
  await page.getByLabel('Screen').selectOption('arafat');
  // It comes last on its new screen, as a new place would.
  await expect(groupOf(page, 'location', 'arafat').locator('.entries button').last()).toHaveAccessibleName(
    'Mina Camp 13',
  );
  await expect(groupOf(page, 'location', 'mina').getByRole('button', { name: 'Mina Camp 13' })).toHaveCount(
    0,
  );
  await expect(groupOf(page, 'location', 'mina').getByRole('heading')).toHaveText('Mina Building (13)');
  const app = preview(page);
  await expect(app.getByRole('heading', { level: 1, name: 'Arafat Building' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Mina Camp 13 013' })).toBeVisible();
  // The category is chosen, never typed: the file gets exactly the key the screen asks for.
  expect(JSON.parse(await saveAndRead(page, editor)).location[0].category).toBe('arafat');
});

test('2.0 in the order is an error on its field, and the app shows what pilgrims would see', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  const order = page.getByLabel('Order', { exact: true });
  await expect(order).toHaveValue('2120');
  // JSON.parse gives 2 for both 2 and 2.0, so the difference exists only in the characters typed,
  // and the editor has to judge those.
  await order.fill('2.0');
  await expect(order).toHaveAttribute('aria-invalid', 'true');
  await expect(order).toHaveAccessibleDescription(
    /Write a whole number without a decimal point: 2, not 2\.0\./,
  );
  // The description carries the consequence as well as the mistake: one bad order takes down the
  // lists of all location screens, not just Mina's.
  await expect(order).toHaveAccessibleDescription(/no location screen can show its list/);
  // The count is part of the entry's accessible name, so the problem is announced in the list
  // without opening the record.
  await expect(entry(page, 'Mina Camp 13')).toHaveAccessibleName('Mina Camp 13 1 error');
  await expect(preview(page).getByRole('alert')).toContainText('This list cannot be shown');
  // The overview lists it, and leads back to the field.
  await page.getByRole('button', { name: '1 error', exact: true }).click();
  await expect(page.getByRole('row', { name: 'Mina Building an error instead of its list' })).toBeVisible();
  await page.getByRole('button', { name: /^Error in Mina Camp 13: Write a whole number/ }).click();
  await expect(order).toBeFocused();

  // Text that is no JSON value stays in the field and out of the document.
  await order.fill('2,0');
  await expect(order).toHaveAccessibleDescription(/The app cannot read this/);
  // Unlike 2.0, which is valid JSON and can be saved after a confirmation, 2,0 has no place in the
  // document at all, so Save refuses outright.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Some fields cannot be saved yet' })).toContainText('Order');
  await page.getByRole('button', { name: 'Back to editing' }).click();
  await order.fill('2');
  // The attribute must be absent altogether; a plain 2 clears the error and brings the list back
  // in the preview.
  await expect(order).not.toHaveAttribute('aria-invalid');
  await expect(preview(page).getByRole('button', { name: 'Mina Camp 13 013' })).toBeVisible();
});

test('a map link the app refuses is a warning on its field, and the list still shows', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  const link = page.getByLabel('Map link');
  await link.fill('intent://maps.google.com/?q=21.4,39.8#Intent;scheme=https;end');
  await expect(link).toHaveAccessibleDescription(
    /Warning: The map link starts with "intent:", which the app does not open/,
  );
  // A warning leaves the field valid, because only this one link is affected and the list still
  // shows. An error would set the attribute.
  await expect(link).not.toHaveAttribute('aria-invalid');
  await expect(entry(page, 'Mina Camp 13')).toHaveAccessibleName('Mina Camp 13 1 warning');
  const app = preview(page);
  await app.getByRole('button', { name: 'Mina Camp 13 013' }).click();
  // The app shows this message even for a link it refuses. Waiting for it first means the count of
  // zero below is taken after the tap was handled.
  await expect(app.getByRole('status')).toHaveText('Opening location in Google Map');
  // The app refuses it, so nothing is handed on.
  await expect(page.getByText('The app would open')).toHaveCount(0);

  await link.fill('https://maps.google.com/?q=21.4,39.8');
  await expect(link).not.toHaveAccessibleDescription(/Warning/);
  await app.getByRole('button', { name: 'Mina Camp 13 013' }).click();
  // The preview reports the link to the editor's page around it, so the line is looked for on
  // `page` and not inside `app`.
  await expect(page.getByText('The app would open https://maps.google.com/?q=21.4,39.8')).toBeVisible();
  // The line is about the record shown: another record's page starts without it.
  await chooseRecord(page, 'Mina Camp 14');
  await expect(page.getByText('The app would open')).toHaveCount(0);
  await expect(page.getByText('Links tapped here are named, not opened.')).toBeVisible();
});

/**
 * Waits for the status before reading, or the file might still hold the old text. The pattern
 * takes both "Saved." and "Saved with 1 warning", but not "All changes saved". It answers no
 * dialog, so use it only for documents that save without a question.
 */
async function saveAndRead(page: import('@playwright/test').Page, editor: { read(): Promise<string> }) {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\b/);
  return editor.read();
}

test('saving replaces the file in one rename and keeps the previous version beside it', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  // A rename puts a new file under the old name, which gives it another inode; writing into the
  // existing file would keep the number.
  const inode = await editor.inode();
  await chooseRecord(page, 'Aziziyah Building 3');
  await page.getByLabel('Title', { exact: true }).fill('Aziziyah Tower 3');
  const saved = await saveAndRead(page, editor);
  // The quotes are part of the search so that a longer title starting the same way cannot match.
  // Everything outside the title must come back character for character.
  expect(saved).toBe(sampleText.replace('"Aziziyah Building 3"', '"Aziziyah Tower 3"'));
  expect(await editor.inode()).not.toBe(inode);
  // The lock is held a moment after the answer, while the history notes what the save changed.
  await expect
    .poll(() => editor.files())
    .toEqual(['app-data.json', 'app-data.json.bak', 'app-data.json.history']);
  const { readFile } = await import('node:fs/promises');
  // The backup has to be the text from before this save, not a copy of the new one.
  expect(await readFile(`${editor.file}.bak`, 'utf8')).toBe(sampleText);
  await expect(page.getByRole('status').first()).toHaveText(
    'Saved. The previous version is kept as app-data.json.bak.',
  );
});

test('saving a document that empties screens asks first', async ({ page, editor }) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  await page.getByLabel('Order', { exact: true }).fill('2.0');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Saving this empties screens for every pilgrim' });
  await expect(dialog).toContainText('Mina Building: an error instead of its list');
  // Mina Camp 13 is no hospital, yet its order breaks this screen too, so the dialog has to list
  // every screen affected and not just the record's own.
  await expect(dialog).toContainText('Hospital Locations: an error instead of its list');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling leaves both sides alone: the file keeps its old text and the edit stays in the
  // form.
  expect(await editor.read()).toBe(sampleText);
  await expect(page.getByRole('status').first()).toHaveText('Unsaved changes');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The same locator finds the dialog opened by the second Save, since it is looked up afresh each
  // time.
  await dialog.getByRole('button', { name: 'Save anyway' }).click();
  await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
  // The file receives 2.0 as it was typed. Writing the parsed number would turn it into 2 and hide
  // what the dialog warned about.
  expect(await editor.read()).toBe(sampleText.replace('"order_index": 2120', '"order_index": 2.0'));
});

test('every request without the token is refused', async ({ page, editor, playwright }) => {
  // The printed address carries the token in its query. `origin` drops path and query, so the
  // requests built from it below carry none.
  const printed = new URL(editor.url);
  expect(printed.hostname).toBe('127.0.0.1');
  expect(editor.output).toContain(`Open this address in a browser on this computer`);
  // A new request context shares no cookies with the page, so nothing the browser was given can
  // let these requests in.
  const stranger = await playwright.request.newContext();
  for (const path of ['/', '/preview', '/api/document', '/api/status', '/?token=guess']) {
    const answer = await stranger.get(`${printed.origin}${path}`);
    // The path is passed as the message, so a failure in the loop says which address answered
    // differently.
    expect(answer.status(), path).toBe(403);
    // The sample is full of this name, so its absence shows that the refusal does not carry the
    // document along.
    expect(await answer.text()).not.toContain('Aziziyah');
  }
  const write = await stranger.post(`${printed.origin}/api/save`, { data: { text: '{}', base: '' } });
  expect(write.status()).toBe(403);
  // A 403 alone would not prove that nothing was written; the file itself has to be unchanged.
  expect(await editor.read()).toBe(sampleText);
  await stranger.dispose();

  // The printed address opens it, and the address bar loses the token.
  await openEditor(page, editor);
  expect(new URL(page.url()).search).toBe('');
});

/**
 * Built to expose any rewriting: parsing and printing it again would turn 2.50 into 2.5 and lose
 * the line break inside the first record. The unknown keys sit both in a record and at the top
 * level.
 */
const unknownKeys = `{
  "version": 7,
  "location": [
    {"id": 1, "order_index": 10, "category": "mina", "title": "Camp 1", "url": "https://maps.example/1",
     "colour": "#aa0000", "extra": {"floors": [1, 2.50]}},
    {"id": 2, "order_index": 20, "category": "mina", "title": "Camp 2", "url": "https://maps.example/2"}
  ],
  "flight": [],
  "number": [],
  "notes": "kept as they are"
}
`;

test.describe('a document with keys the editor does not know', () => {
  test.use({ document: unknownKeys });

  test('is saved unchanged, and a change touches only its own characters', async ({ page, editor }) => {
    await openEditor(page, editor);
    // Save works with nothing changed, and the file must come out identical, spacing included.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
    expect(await editor.read()).toBe(unknownKeys);

    await chooseRecord(page, 'Camp 1');
    await expect(page.getByText('Also in this record, kept as they are: "colour", "extra".')).toBeVisible();
    const title = page.getByLabel('Title', { exact: true });
    await title.fill('Camp One');
    // Typing a change and undoing it by hand has to lead back to the original characters, not to a
    // reformatted record.
    await title.fill('Camp 1');
    expect(await saveAndRead(page, editor)).toBe(unknownKeys);
    await title.fill('Camp One');
    expect(await saveAndRead(page, editor)).toBe(unknownKeys.replace('"Camp 1"', '"Camp One"'));
  });

  test('removing a place takes out its record only, and the next one is shown', async ({ page, editor }) => {
    await openEditor(page, editor);
    await chooseRecord(page, 'Camp 1');
    await page.getByRole('button', { name: 'Remove this place' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Place: Camp 2' })).toBeVisible();
    // The button just pressed belonged to the removed record, so focus has to move somewhere
    // useful: the entry now shown.
    await expect(entry(page, 'Camp 2')).toBeFocused();
    await expect(groupOf(page, 'location', 'mina').getByRole('listitem')).toHaveText(['Camp 2']);
    // Runs from the first record's opening brace up to the second's, so it includes the comma, the
    // line break and the indent between them. Taking it out leaves Camp 2 where Camp 1 began.
    const removed = unknownKeys.slice(unknownKeys.indexOf('{"id": 1'), unknownKeys.indexOf('{"id": 2'));
    expect(await saveAndRead(page, editor)).toBe(unknownKeys.replace(removed, ''));
    // Undo reaches back past a save: the removed record returns to the list although the file has
    // already been written without it.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(groupOf(page, 'location', 'mina').getByRole('listitem')).toHaveText(['Camp 1', 'Camp 2']);
  });

  test('moving a place rewrites its order only', async ({ page, editor }) => {
    await openEditor(page, editor);
    await chooseRecord(page, 'Camp 2');
    await page.getByRole('button', { name: 'Move up' }).click();
    const names = groupOf(page, 'location', 'mina').getByRole('listitem');
    await expect(names).toHaveText(['Camp 2', 'Camp 1']);
    // Camp 2 has no number, and the app fills the missing one to 000.
    await expect(preview(page).getByRole('listitem').first()).toHaveText('Camp 2 000');
    // The two records swap their order values and stay where they are in the file. The first
    // replacement makes Camp 1's 10 a 20; the second is tied to id 2, so it changes only that
    // record. With a single group in the pattern, `$110` means the group followed by 10.
    expect(await saveAndRead(page, editor)).toBe(
      unknownKeys
        .replace('"order_index": 10', '"order_index": 20')
        .replace(/("id": 2, "order_index": )20/, '$110'),
    );
  });
});

test('places, flights and numbers are added where their screens show them', async ({ page, editor }) => {
  await openEditor(page, editor);
  await page.getByRole('button', { name: 'Add a place to Mina Building' }).click();
  const title = page.getByLabel('Title', { exact: true });
  await expect(title).toBeFocused();
  await title.fill('Mina Camp 15');
  await page.getByLabel('Number', { exact: true }).fill('15');
  await page.getByLabel('Map link').fill('https://maps.google.com/?q=21.41,39.89');
  await expect(groupOf(page, 'location', 'mina').getByRole('listitem').last()).toHaveText('Mina Camp 15');
  // The number typed as 15 appears in the app filled to three digits, 015.
  await expect(preview(page).getByRole('button', { name: 'Mina Camp 15 015' })).toBeVisible();

  await page.getByRole('button', { name: 'Add a flight' }).click();
  await expect(page.getByLabel('Name', { exact: true })).toBeFocused();
  await page.getByLabel('Name', { exact: true }).fill('Group G - Return');
  // One choice sets two keys: the saved flight below holds both the text "Delayed" and the code 2.
  await page.getByLabel('Status').selectOption({ label: 'Delayed (2)' });
  await page.getByRole('button', { name: 'Add a passenger group' }).click();
  // Title is a label that can occur more than once on a flight's form, so the search is limited to
  // the first passenger group.
  await page.getByRole('group', { name: 'Group 1' }).getByLabel('Title').fill('Men');
  await page.getByRole('group', { name: 'Group 1' }).getByLabel('Pilgrims').fill('40');
  const card = preview(page).getByRole('article', { name: 'Group G - Return' });
  await expect(card).toContainText('Delayed');
  // The text of neighbouring elements is joined without spaces, so title, count and label read as
  // one word.
  await expect(card).toContainText('Men40Pilgrims');

  await page.getByRole('button', { name: 'Add a number to Media Wing' }).click();
  await page.getByLabel('Name', { exact: true }).fill('Media desk');
  await expect(page.getByLabel('Phone number')).toHaveAccessibleDescription(
    /Warning: The phone number is empty, so the app cannot call it/,
  );
  await page.getByLabel('Phone number').fill('+966 55 010 4444');
  // The hyphens are kept as typed and saved that way. This is the one warning counted after the
  // save; the empty phone number was filled in above.
  await page.getByLabel('WhatsApp number').fill('+966-55-010-4444');
  await expect(page.getByLabel('WhatsApp number')).toHaveAccessibleDescription(
    /holds more than digits, \+ and spaces, so its chat link will not open/,
  );

  const saved = JSON.parse(await saveAndRead(page, editor));
  await expect(page.getByRole('status').first()).toHaveText(
    /^Saved with 1 warning \(the overview lists them\)\./,
  );
  // toEqual wants exactly these keys, including the empty description nobody typed. The new id and
  // order follow from the records already in the sample, so adding records there changes these
  // numbers.
  expect(saved.location.at(-1)).toEqual({
    id: 155,
    order_index: 2140,
    category: 'mina',
    title: 'Mina Camp 15',
    subtitle: '15',
    description: '',
    url: 'https://maps.google.com/?q=21.41,39.89',
  });
  expect(saved.flight.at(-1)).toMatchObject({
    id: 7,
    flight_name: 'Group G - Return',
    status: 'Delayed',
    status_code: 2,
  });
  // Passenger groups are numbered apart from flights: the new flight gets 7 and its group 62. The
  // count is stored as a string.
  expect(saved.flight.at(-1).passengers).toEqual([{ id: 62, title: 'Men', description: '40' }]);
  expect(saved.number.at(-1)).toEqual({
    id: 218,
    category: 'media',
    title: 'Media desk',
    number: '+966 55 010 4444',
    whatsapp: '+966-55-010-4444',
  });
});

// Long lists draw their rows only near the scroll position: the record chosen far down is drawn
// and scrolled to on every kind of screen.
const longLists = JSON.stringify({
  location: Array.from({ length: 150 }, (_, index) => ({
    id: index + 1,
    order_index: index + 1,
    category: index % 2 === 0 ? 'mina' : 'bus',
    title: `Place ${index + 1}`,
    subtitle: String(index + 1),
    url: 'https://maps.google.com/?q=21.4,39.8',
  })),
  flight: Array.from({ length: 12 }, (_, index) => ({ flight_name: `Flight ${index + 1}` })),
  number: Array.from({ length: 60 }, (_, index) => ({
    id: index + 1,
    category: 'media',
    title: `Desk ${index + 1}`,
    number: '+966 55 010 4444',
    whatsapp: '',
  })),
});

test.describe('a document with long lists', () => {
  test.use({ document: longLists });

  // Each record is the last of its list. Odd places are in Mina and even ones at the bus stops, so
  // places 149 and 150 each end a list of 75. `shown` is a function because the preview exists
  // only once a test has opened its page.
  for (const { record, shown } of [
    { record: 'Place 149', shown: (app: FrameLocator) => app.getByRole('button', { name: 'Place 149 149' }) },
    {
      record: 'Place 150',
      // Bus stops show no number after the title even when the record has one, so the exact name
      // is the title alone.
      shown: (app: FrameLocator) => app.getByRole('button', { name: 'Place 150', exact: true }),
    },
    { record: 'Flight 12', shown: (app: FrameLocator) => app.getByRole('article', { name: 'Flight 12' }) },
    {
      record: 'Desk 60',
      shown: (app: FrameLocator) => app.getByRole('button', { name: 'Desk 60', exact: true }),
    },
  ]) {
    test(`choosing ${record} brings it into view in the app`, async ({ page, editor }) => {
      await openEditor(page, editor);
      await chooseRecord(page, record);
      // A row that was never drawn fails here just like one drawn but out of sight.
      await expect(shown(preview(page))).toBeInViewport();
    });
  }
});

test.describe('a flight whose passenger groups are no list', () => {
  test.use({ document: '{"flight":[{"flight_name":"A","passengers":5}]}\n' });

  test('shows the problem on the groups, where "go to problem" lands and an empty list mends it', async ({
    page,
    editor,
  }) => {
    await openEditor(page, editor);
    // No record is chosen first: the problem is already listed when the editor opens, and pressing
    // it leads to the flight.
    await page.getByRole('button', { name: /^Error in A: Must be a list/ }).click();
    const mend = page.getByRole('button', { name: 'Replace it with an empty list' });
    await expect(mend).toBeFocused();
    await expect(mend).toHaveAccessibleDescription(/Must be a list in square brackets \[ \], found 5\./);
    await mend.click();
    // Mending removes the button that had focus, so focus passes to the next useful control and
    // keyboard users keep their place.
    await expect(page.getByRole('button', { name: 'Add a passenger group' })).toBeFocused();
    await page.keyboard.press('Control+s');
    // Only the 5 becomes `[]`; the rest of the line stays as it was. The file is polled because a
    // key press returns before the save has finished.
    await expect.poll(() => editor.read()).toBe('{"flight":[{"flight_name":"A","passengers":[]}]}\n');
  });
});
