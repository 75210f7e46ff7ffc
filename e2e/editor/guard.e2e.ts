/*
 * Runs the real editor against two disturbances: a page of another origin that tries to write
 * through it, and a restart while a draft is unsaved. Both are judged on disk as well as on
 * screen, by reading the document's file back from the folder the `editor` fixture made for that
 * test. The cross-origin case shares one browser context between the editor and the other page, so
 * the editor has to be opened first. The restart cases depend on the fixture keeping the port and
 * replacing `editor.url`, so the old page stays open while `openEditor` goes to the new address.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chooseRecord, entry, expect, openEditor, sampleText, test } from './fixtures.ts';

/** A page of another origin on this machine: a server on another port of loopback. */
async function strangerServing(html: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  // Port 0 lets the system pick a free port, so parallel workers don't collide. The wait matters
  // because `address()` is null until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

test.describe('another page on this machine', () => {
  // Gives the editor a `site` folder to publish to, so the publish call is tried with publishing
  // set up.
  test.use({ publishTo: true });

  test('cannot save, keep a draft or publish, even with the cookie in the browser', async ({
    page,
    editor,
  }) => {
    await openEditor(page, editor);
    const target = new URL(editor.url).origin;
    // It even knows the version: only who asks is wrong.
    const version = createHash('sha256').update(sampleText).digest('hex').slice(0, 32);
    // Stringified twice: the inner call makes the request body, the outer one a string literal for
    // the page's script. `{ version: 'ab' }` arrives there as the text `{"version":"ab"}`.
    const body = (value: unknown) => JSON.stringify(JSON.stringify(value));
    // A text/plain form sends its field as name, equals sign, value. The field is split so that
    // the sign falls inside a string and the body still reads as JSON: `{"text": "{}", "x": "="}`.
    const { origin, server } = await strangerServing(`<!doctype html><title>stranger</title>
      <form method="post" enctype="text/plain" action="${target}/api/keep-draft">
        <input name='{"text": "{}", "x": "' value='"}'>
      </form>
      <script>
        const options = (text, extra) => ({ method: 'POST', credentials: 'include', body: text, ...extra });
        window.attacks = (async () => {
          const results = [];
          for (const [path, text] of [
            ['/api/save', ${body({ text: '{}', base: version, emptying: ['Every screen'] })}],
            ['/api/publish', ${body({ version })}],
            ['/api/rollback', '{}'],
          ]) {
            const plain = await fetch('${target}' + path, options(text, { mode: 'no-cors', headers: { 'content-type': 'text/plain' } }));
            const json = await fetch('${target}' + path, options(text, {
              headers: { 'content-type': 'application/json', 'x-orvane-editor': '1' },
            })).then((answer) => answer.status, (error) => error.name);
            results.push([path, plain.type, json]);
          }
          return results;
        })();
      </script>`);
    try {
      await page.goto(`${origin}/`);
      // No-cors answers are opaque; the preflight of a JSON call with the editor's header is refused.
      expect(await page.evaluate(() => (window as unknown as { attacks: Promise<unknown> }).attacks)).toEqual(
        [
          ['/api/save', 'opaque', 'TypeError'],
          ['/api/publish', 'opaque', 'TypeError'],
          ['/api/rollback', 'opaque', 'TypeError'],
        ],
      );
      // Submitting navigates away and discards `window.attacks`, so it comes after the results are
      // read.
      await page.locator('form').evaluate((form: HTMLFormElement) => form.submit());
      await expect(page.locator('body')).toContainText('Forbidden');
    } finally {
      server.close();
    }
    // An opaque answer hides its status, so the unchanged file and the folder with no draft or
    // `site` in it are what show that nothing was written.
    expect(await editor.read()).toBe(sampleText);
    expect(await editor.files()).toEqual(['app-data.json']);
  });
});

for (const changed of [false, true]) {
  test(`after a restart, the open page says so and keeps the draft, and the new address gives it back${
    changed ? ' as the file’s draft when the file changed meanwhile' : ''
  }`, async ({ page, editor }) => {
    await openEditor(page, editor);
    await chooseRecord(page, 'Mina Camp 13');
    await page.getByLabel('Title', { exact: true }).fill('Mina Camp Thirteen');
    await editor.restart();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'The editor was restarted' });
    await expect(dialog).toContainText('Nothing was changed.');
    await expect(dialog).toContainText('Your draft is kept');
    await expect(dialog).toContainText('The new address is printed in the terminal where npm run edit runs');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Mina Camp Thirteen');
    expect(await editor.read()).toBe(sampleText);

    // The quotes make the match a whole JSON string. Comparing full texts later also checks that
    // saving leaves the rest of the file as it was.
    const mine = sampleText.replace('"Mina Camp 13"', '"Mina Camp Thirteen"');
    const theirs = sampleText.replace('"Mina Camp 14"', '"Theirs"');
    if (changed) await editor.write(theirs);
    // Registered before navigating, since a dialog left unanswered would stall the page.
    page.on('dialog', (question) => void question.accept());
    await openEditor(page, editor);
    if (changed) {
      await expect(page.getByRole('status').first()).toHaveText(
        'The file changed since your draft was made, so your draft from before is kept as app-data.json.draft.',
      );
      // The two edits are not merged: the draft file has just the new title, the document just the
      // other program's change.
      expect(await readFile(`${editor.file}.draft`, 'utf8')).toBe(mine);
      expect(await editor.read()).toBe(theirs);
      return;
    }
    await expect(page.getByRole('status').first()).toHaveText(
      'Your draft from before is back: it was not saved. Save it to keep it.',
    );
    await expect(entry(page, 'Mina Camp Thirteen')).toBeVisible();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('status').first()).toHaveText(/^Saved\./);
    expect(await editor.read()).toBe(mine);
  });
}

test('a draft is kept in the browser as it changes: the new address after a restart gives it back at once', async ({
  page,
  editor,
}) => {
  await openEditor(page, editor);
  await chooseRecord(page, 'Mina Camp 13');
  await page.getByLabel('Title', { exact: true }).fill('Mina Camp Thirteen');
  await expect(page.getByRole('status').first()).toHaveText('Unsaved changes');
  // Nothing was tried in the old page: the draft went to the browser's storage as it changed.
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('orvane-editor-draft:'))),
    )
    .toBe(true);
  // Browser storage belongs to an origin, port included, so the draft can be found again because
  // the restart reuses the port.
  await editor.restart();
  page.on('dialog', (question) => void question.accept());
  await openEditor(page, editor);
  await expect(page.getByRole('status').first()).toHaveText(
    'Your draft from before is back: it was not saved. Save it to keep it.',
  );
  await expect(entry(page, 'Mina Camp Thirteen')).toBeVisible();
  // Bringing the draft back writes nothing to the document; that takes a save.
  expect(await editor.read()).toBe(sampleText);
});
