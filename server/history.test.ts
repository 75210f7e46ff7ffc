// @vitest-environment node
import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { historyLimit, historyOf, keepSummary, keepVersion, listHistory, readKept } from './history.ts';

let dir: string;
let file: string;

// Each test gets a folder of its own. The history sits beside the document inside it, so removing
// the folder afterwards removes both.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'history-test-'));
  file = join(dir, 'app-data.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Place 1 stays the same but for its title, so going from A to B is summed up as "Changed place B
 * (title)".
 */
const version = (title: string) =>
  `{"location": [{"id": 1, "category": "mina", "title": "${title}", "url": "https://maps.example"}]}`;
const bytes = (text: string) => new TextEncoder().encode(text);

describe('the history', () => {
  it('keeps what a save replaces, with the time it was written, its mode, and what each one changed', async () => {
    await writeFile(file, version('A'));
    await chmod(file, 0o640);
    const written = new Date('2026-05-01T10:00:00Z');
    const { utimes } = await import('node:fs/promises');
    await utimes(file, written, written);
    // The kept copy takes its time and mode from these arguments; keepVersion does not read them
    // from the file.
    await keepVersion(file, { bytes: bytes(version('A')), mtime: written, mode: 0o640 });
    await writeFile(file, version('B'));
    await keepVersion(file, { bytes: bytes(version('B')) });
    await writeFile(file, version('C'));

    // A and B were kept and C is on disk, so the list, newest first, is B, then A, with C compared
    // to B as the current one.
    const { current, versions } = await listHistory(file);
    expect(versions.map(({ summary }) => summary)).toEqual([
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    expect(current?.summary).toBe('Changed place C (title)');
    expect(versions[1]?.time).toBe(written.toISOString());
    const oldest = versions[1]?.name as string;
    expect((await stat(join(historyOf(file), oldest))).mode & 0o777).toBe(0o640);
    expect(new TextDecoder().decode((await readKept(file, oldest)) ?? undefined)).toBe(version('A'));
  });

  it(`keeps the last ${historyLimit} versions, in the order they were kept`, async () => {
    await writeFile(file, '{}');
    // With a limit of 20 this keeps V0 to V24 and leaves V5 to V24. Saves within one millisecond
    // still sort in order, as each name is made at least 1 ms later than the last.
    for (let i = 0; i < historyLimit + 5; i++) await keepVersion(file, { bytes: bytes(version(`V${i}`)) });
    const { versions } = await listHistory(file);
    expect(versions).toHaveLength(historyLimit);
    expect(versions[0]?.summary).toBe(`Changed place V${historyLimit + 4} (title)`);
    expect(versions.at(-1)?.summary).toBe('The oldest version kept');
    expect(await readdir(historyOf(file))).toHaveLength(historyLimit);
  });

  it.each(['../app-data.json', 'app-data.json', '', `x/../${'0'.repeat(10)}`])(
    'reads no file outside it by the name %j',
    async (name) => {
      // The document exists, so a name that climbed out of the history folder would find something
      // to read; null shows that the name itself was refused.
      await writeFile(file, '{}');
      expect(await readKept(file, name)).toBeNull();
    },
  );

  it('says when a version is not JSON', async () => {
    await writeFile(file, version('B'));
    // The broken version is kept first because the oldest gets a fixed summary without being
    // parsed; its effect shows on the next one.
    await keepVersion(file, { bytes: bytes('{"location": [') });
    await keepVersion(file, { bytes: bytes(version('A')) });
    expect((await listHistory(file)).versions.map(({ summary }) => summary)).toEqual([
      'Replaced a version that was not JSON',
      'The oldest version kept',
    ]);
  });

  it('lists what each save changed as the save worked it out, reading no version again', async () => {
    const texts = ['A', 'B', 'C'].map(version);
    await writeFile(file, texts[0] as string);
    for (let n = 1; n < texts.length; n++) {
      await keepVersion(file, { bytes: bytes(texts[n - 1] as string) });
      // This follows keepVersion, which makes the folder the summary is written to; without it the
      // failed write would pass silently.
      await keepSummary(file, bytes(texts[n - 1] as string), bytes(texts[n] as string));
      await writeFile(file, texts[n] as string);
    }
    // Each kept file made unreadable as JSON: a listing that read them would say so.
    for (const name of await readdir(historyOf(file)))
      if (name !== 'summaries.json') await writeFile(join(historyOf(file), name), 'not json');
    // Summaries are looked up by the fingerprints in the file names, so the overwritten contents
    // do not matter.
    const { current, versions } = await listHistory(file);
    expect(versions.map(({ summary }) => summary)).toEqual([
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    expect(current?.summary).toBe('Changed place C (title)');
  });
});
