// @vitest-environment node
// The editor's flows against a server of its own in memory, which answers as the editor's
// server does: a save from an older version is refused as changed, one that empties a screen
// asks first, and every save keeps the version it replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkBytes, emptiedScreens } from '../document/screens.ts';
import type { LiveVersion, OpenedDocument } from '../document/wire.ts';
import type { Question } from './questions.ts';
import { entryId, fieldId, overviewHeadingId, recordHeadingId } from './recordList.ts';
import { Source } from './source.ts';
import { createEditorStore, type DraftKeeper, type KeptDraft, statusOf } from './store.ts';

const place = (id: number, title: string, category = 'mina', order = id * 10) =>
  `{"id": ${id}, "order_index": ${order}, "type": "camp", "category": "${category}", "title": "${title}", "subtitle": "${id}", "description": "Street ${id}", "url": "https://maps.google.com/?q=21.4,39.8", "lat": 21.4, "long": 39.8}`;

const documentOf = (...places: string[]) => `{"location": [\n${places.join(',\n')}\n]}\n`;

const opening = documentOf(
  place(1, 'Mina Camp 1'),
  place(2, 'Mina Camp 2'),
  place(3, 'Arafat Camp 1', 'arafat'),
);

const documentBytes = (text: string) => new TextEncoder().encode(text);

const live = (at: string): LiveVersion => ({ at, screens: [], previous: true });

/** The editor's server, in memory. */
function fakeServer(text: string) {
  let file = text;
  let n = 1;
  const versions = new Map<string, string>([[file, `v${n}`]]);
  const versionOf = (content: string) => {
    if (!versions.has(content)) versions.set(content, `v${++n}`);
    return versions.get(content) as string;
  };
  const history: string[] = [];
  const calls: string[] = [];
  let restarted = false;
  let published: string | null = null;
  /** Who wrote the file last, as the server tells it: left out when it cannot tell. */
  let writer: 'editor' | 'program' | undefined;
  const by = () => (writer ? { by: writer } : {});
  const kept: string[] = [];
  const document = (): OpenedDocument => ({
    name: 'app-data.json',
    path: '/docs/app-data.json',
    backup: 'app-data.json.bak',
    version: versionOf(file),
    text: file,
    publish: { to: '/site' },
  });
  const server = {
    async openDocument() {
      calls.push('open');
      return document();
    },
    async diskStatus() {
      return { version: versionOf(file), ...(writer && { by: writer }) };
    },
    async save(request: { text: string; base: string; overwrite?: string; emptying?: readonly string[] }) {
      calls.push('save');
      if (restarted) return { reason: 'restarted' as const };
      const onDisk = versionOf(file);
      if (request.base !== onDisk && request.overwrite !== onDisk)
        return { reason: 'changed' as const, version: onDisk, ...by() };
      const after = checkBytes(documentBytes(request.text));
      const emptied = emptiedScreens(checkBytes(documentBytes(file)), after);
      if (emptied.some(({ name }) => !request.emptying?.includes(name)))
        return { reason: 'empties' as const, screens: emptied.map(({ name, shows }) => ({ name, shows })) };
      history.unshift(file);
      file = request.text;
      writer = 'editor';
      const warnings = after.findings.filter(({ severity }) => severity === 'warning').length;
      return { reason: 'saved' as const, version: versionOf(file), warnings };
    },
    async restore(name: string, base: string, emptying?: readonly string[]) {
      if (base !== versionOf(file)) return { reason: 'changed' as const, version: versionOf(file), ...by() };
      const text = history[Number(name)] as string;
      const emptied = emptiedScreens(checkBytes(documentBytes(file)), checkBytes(documentBytes(text)));
      if (emptied.some(({ name }) => !emptying?.includes(name)))
        return { reason: 'empties' as const, screens: emptied.map(({ name, shows }) => ({ name, shows })) };
      history.unshift(file);
      file = text;
      return { reason: 'restored' as const, version: versionOf(file) };
    },
    async keepDraft(text: string) {
      kept.push(text);
      return { name: 'app-data.json.draft' };
    },
    async publish({ version }: { version: string }) {
      calls.push('publish');
      if (version !== versionOf(file))
        return { reason: 'changed' as const, lines: ['Not the saved version.'], ...by() };
      published = file;
      return { reason: 'published' as const, live: live('2027-01-03T04:00:00Z'), lines: [] };
    },
    async rollback() {
      calls.push('rollback');
      published = null;
      return { reason: 'rolled-back' as const, live: live('2027-01-02T04:00:00Z'), lines: [] };
    },
  };
  return {
    server,
    calls,
    kept,
    read: () => file,
    /** Another editor or program writes the file; `who`, as the server can tell it. */
    write(text: string, who?: 'editor' | 'program') {
      history.unshift(file);
      file = text;
      writer = who;
    },
    restart() {
      restarted = true;
    },
    published: () => published,
  };
}

/** The organiser: answers each question by its title, and notes every one asked. */
function organiser(answers: Record<string, string | null> = {}) {
  const asked: Question[] = [];
  let picks:
    | ReadonlyMap<string, 'disk' | 'draft'>
    | null
    | ((ids: string[]) => ReadonlyMap<string, 'disk' | 'draft'> | null) = null;
  return {
    asked,
    titles: () => asked.map(({ title }) => title),
    answers,
    picking(answer: typeof picks) {
      picks = answer;
    },
    questions: {
      async ask(question: Question) {
        asked.push(question);
        return question.title in answers
          ? (answers[question.title] ?? null)
          : (question.actions[0]?.value ?? null);
      },
      async pick(conflicts: readonly { id: string }[]) {
        asked.push({ title: 'pick', body: conflicts.map(({ id }) => id), actions: [] });
        return typeof picks === 'function' ? picks(conflicts.map(({ id }) => id)) : picks;
      },
    },
  };
}

function memoryKeeper(): DraftKeeper & { kept: KeptDraft | undefined } {
  return {
    kept: undefined,
    keep(draft) {
      this.kept = draft ?? undefined;
      return true;
    },
    take() {
      const { kept } = this;
      this.kept = undefined;
      return kept;
    },
  };
}

async function openOn(disk: ReturnType<typeof fakeServer>, person = organiser(), keeper = memoryKeeper()) {
  const document = await disk.server.openDocument();
  const store = createEditorStore(
    { document, text: document.text as string, version: document.version as string },
    { server: disk.server, questions: person.questions, keeper },
  );
  return { store, person, keeper };
}

const titled = (source: Source, index: number, title: string) =>
  source.set(['location', index, 'title'], JSON.stringify(title));

const record = (index: number) => ({ kind: 'record', ref: { list: 'location', index } }) as const;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving', () => {
  it('saves the draft and says so until the next change, typed text that is no value included', async () => {
    const disk = fakeServer(opening);
    const { store } = await openOn(disk);
    expect(statusOf(store.getState())).toBe('All changes saved');
    store.edit(titled(store.getState().draft, 0, 'Mina Camp One'), 'title');
    expect(statusOf(store.getState())).toBe('Unsaved changes');
    await store.save();
    expect(disk.read()).toBe(store.getState().draft.text);
    expect(statusOf(store.getState())).toBe('Saved. The previous version is kept as app-data.json.bak.');

    store.edit(titled(store.getState().draft, 0, 'Mina Camp Uno'), 'title');
    expect(statusOf(store.getState())).toBe('Unsaved changes');
    await store.save();
    // "ten" in Order: not in the draft, but an unsaved change all the same, and Save saves nothing.
    store.setUnreadable('order', {
      label: 'Order',
      path: ['location', 0, 'order_index'],
      text: 'ten',
      over: '10',
    });
    expect(statusOf(store.getState())).toBe('Unsaved changes');
    const before = disk.read();
    const person = organiser();
    const { store: other } = await openOn(disk, person);
    other.setUnreadable('order', {
      label: 'Order',
      path: ['location', 0, 'order_index'],
      text: 'ten',
      over: '10',
    });
    await other.save();
    expect(person.titles()).toEqual(['Some fields cannot be saved yet']);
    expect(disk.read()).toBe(before);
    expect(other.getState().focus?.ids).toEqual([fieldId(['location', 0, 'order_index'])]);
  });

  it('merges a change on disk of another record without a question, and keeps Undo', async () => {
    const disk = fakeServer(opening);
    const { store, person } = await openOn(disk);
    store.edit(titled(store.getState().draft, 0, 'Mine 1'), 'a');
    store.edit(titled(store.getState().draft, 1, 'Mine 2'), 'b');
    disk.write(titled(Source.parse(opening), 2, 'Theirs').text);
    await store.save();
    expect(person.titles()).toEqual([]);
    const saved = Source.parse(disk.read());
    expect(JSON.parse(saved.text).location.map((p: { title: string }) => p.title)).toEqual([
      'Mine 1',
      'Mine 2',
      'Theirs',
    ]);
    expect(statusOf(store.getState())).toMatch(/^Saved\./);
    // Undo takes back the last edit of mine, and neither the other's change nor my first one.
    store.undo();
    const undone = store.getState().draft;
    expect(JSON.parse(undone.text).location.map((p: { title: string }) => p.title)).toEqual([
      'Mine 1',
      'Mina Camp 2',
      'Theirs',
    ]);
    expect(statusOf(store.getState())).toBe('Unsaved changes');
    store.redo();
    expect(store.getState().draft.text).toBe(disk.read());
  });

  it.each([
    ['draft', 'Mine'],
    ['disk', 'Theirs'],
  ] as const)('asks where both changed a title, and saves the version picked (%s)', async (pick, title) => {
    const disk = fakeServer(opening);
    const { store, person } = await openOn(disk);
    person.picking((ids) => new Map(ids.map((id) => [id, pick])));
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    disk.write(titled(Source.parse(opening), 0, 'Theirs').text);
    await store.save();
    expect(person.titles()).toEqual(['pick']);
    expect(JSON.parse(disk.read()).location[0].title).toBe(title);
  });

  it('saves nothing when the organiser cancels the pick', async () => {
    const disk = fakeServer(opening);
    const { store } = await openOn(disk);
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    const theirs = titled(Source.parse(opening), 0, 'Theirs').text;
    disk.write(theirs);
    await store.save();
    expect(disk.read()).toBe(theirs);
    expect(statusOf(store.getState())).toBe('Unsaved changes');
  });

  it('asks before emptying a screen, saves nothing on Cancel, and saves on "Save anyway"', async () => {
    const disk = fakeServer(opening);
    const person = organiser({ 'Saving this empties screens for every pilgrim': 'cancel' });
    const { store } = await openOn(disk, person);
    store.edit(store.getState().draft.remove(['location', 2]));
    await store.save();
    const [question] = person.asked;
    expect(question?.title).toBe('Saving this empties screens for every pilgrim');
    expect(question?.body).toContainEqual({ list: [expect.stringMatching(/^Arafat/)] });
    expect(disk.read()).toBe(opening);
    person.answers['Saving this empties screens for every pilgrim'] = 'save';
    await store.save();
    expect(JSON.parse(disk.read()).location).toHaveLength(2);
    // The answer covered that screen only: emptying another one asks again.
    store.edit(store.getState().draft.remove(['location', 1]).remove(['location', 0]));
    person.answers['Saving this empties screens for every pilgrim'] = 'cancel';
    await store.save();
    expect(person.titles()).toHaveLength(3);
    expect(JSON.parse(disk.read()).location).toHaveLength(2);
  });

  it('after a restart says so, saves nothing and keeps the draft for the next page', async () => {
    const disk = fakeServer(opening);
    const keeper = memoryKeeper();
    const { store, person } = await openOn(disk, organiser(), keeper);
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    disk.restart();
    await store.save();
    expect(person.titles()).toEqual(['The editor was restarted']);
    expect(person.asked[0]?.body).toContain(
      'Your draft is kept: it stays in this page, and this browser gives it back when you open the editor’s new address.',
    );
    expect(disk.read()).toBe(opening);
    expect(keeper.kept?.text).toBe(store.getState().draft.text);
  });
});

describe('the draft kept in the browser', () => {
  it('is kept as it changes, without a refused request, and given back by the next page', async () => {
    const disk = fakeServer(opening);
    const keeper = memoryKeeper();
    const { store } = await openOn(disk, organiser(), keeper);
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    expect(keeper.kept).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(keeper.kept).toEqual({ base: 'v1', text: store.getState().draft.text });
    store.dispose();

    const { store: next } = await openOn(disk, organiser(), keeper);
    await next.giveBackKeptDraft();
    expect(next.getState().draft.text).toBe(titled(Source.parse(opening), 0, 'Mine').text);
    expect(statusOf(next.getState())).toBe(
      'Your draft from before is back: it was not saved. Save it to keep it.',
    );
    await next.save();
    await vi.advanceTimersByTimeAsync(2000);
    // A saved draft is forgotten.
    expect(keeper.kept).toBeUndefined();
  });

  it('is written beside the file when the file changed since', async () => {
    const disk = fakeServer(opening);
    const keeper = memoryKeeper();
    const { store } = await openOn(disk, organiser(), keeper);
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    store.keepDraftNow();
    const theirs = titled(Source.parse(opening), 1, 'Theirs').text;
    disk.write(theirs);
    const { store: next } = await openOn(disk, organiser(), keeper);
    await next.giveBackKeptDraft();
    expect(disk.kept).toEqual([store.getState().draft.text]);
    expect(next.getState().draft.text).toBe(theirs);
    expect(statusOf(next.getState())).toBe(
      'The file changed since your draft was made, so your draft from before is kept as app-data.json.draft.',
    );
  });
});

describe('publishing', () => {
  it('is refused by the check with a way to the problem, then allowed once it is fixed', async () => {
    const warned = documentOf(place(1, ''), place(2, 'Mina Camp 2'), place(3, 'Arafat Camp 1', 'arafat'));
    const disk = fakeServer(warned);
    const person = organiser({ 'Not ready to publish': 'problem 0' });
    const { store } = await openOn(disk, person);
    await store.publish();
    expect(person.titles()).toEqual(['Not ready to publish']);
    expect(disk.calls).not.toContain('publish');
    expect(store.getState().selection).toEqual(record(0));
    expect(store.getState().focus?.ids).toEqual([fieldId(['location', 0, 'title']), recordHeadingId]);

    store.edit(titled(store.getState().draft, 0, 'Mina Camp 1'), 'title');
    await store.publish();
    expect(person.titles().at(-1)).toBe('Save first');
    await store.save();
    person.answers.Published = 'rollback';
    await store.publish();
    expect(disk.calls.filter((call) => call === 'publish' || call === 'rollback')).toEqual([
      'publish',
      'rollback',
    ]);
    const rolledBack = person.asked.at(-1);
    expect(rolledBack?.title).toBe('Rolled back');
    expect(rolledBack?.actions.map(({ label }) => label)).toContain('Publish the saved version again');
    expect(statusOf(store.getState())).toBe(
      'Rolled back: pilgrims get the version published before, not the saved file.',
    );

    person.answers['Rolled back'] = 'publish';
    person.answers.Published = 'ok';
    await store.publish();
    expect(disk.published()).toBe(disk.read());
  });
});

describe('history', () => {
  it('restores a kept version as the file and opens it', async () => {
    const disk = fakeServer(opening);
    const { store, person } = await openOn(
      disk,
      organiser({ 'Restore the version of 3 Jan, 04:00:00?': 'restore' }),
    );
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    await store.save();
    await store.restore({ name: '0', time: '2027-01-03T04:00:00Z', summary: 'opened' }, '3 Jan, 04:00:00');
    expect(person.titles()).toEqual(['Restore the version of 3 Jan, 04:00:00?']);
    expect(disk.read()).toBe(opening);
    expect(store.getState().draft.text).toBe(opening);
    expect(statusOf(store.getState())).toBe('Restored the version of 3 Jan, 04:00:00.');
    expect(store.getState().focus?.ids).toEqual([overviewHeadingId]);
  });

  it.each([
    ['Cancel', 'cancel', false],
    ['Restore anyway', 'restore', true],
  ])('asks before a restore empties a screen, as a save does: %s', async (_, answer, restored) => {
    const before = documentOf(place(3, 'Arafat Camp 1', 'arafat'));
    const disk = fakeServer(before);
    const restoring = 'Restoring this empties screens for every pilgrim';
    const { store, person } = await openOn(
      disk,
      organiser({ 'Restore the version of 3 Jan, 04:00:00?': 'restore', [restoring]: answer }),
    );
    // Saved with the Mina places, so that the version kept is the one without them.
    store.edit(Source.parse(opening));
    await store.save();
    await store.restore({ name: '0', time: '2027-01-03T04:00:00Z', summary: 'opened' }, '3 Jan, 04:00:00');
    expect(person.titles()).toEqual(['Restore the version of 3 Jan, 04:00:00?', restoring]);
    expect(disk.read()).toBe(restored ? before : opening);
    expect(statusOf(store.getState())).toBe(
      restored
        ? 'Restored the version of 3 Jan, 04:00:00.'
        : 'Saved. The previous version is kept as app-data.json.bak.',
    );
  });
});

describe('removal and the focus', () => {
  it('puts the focus and the notice on the form when the filter hides the record shown next', async () => {
    const disk = fakeServer(opening);
    const { store } = await openOn(disk);
    store.setFilter('Mina Camp 1');
    store.select(record(0));
    store.remove({
      draft: store.getState().draft.remove(['location', 0]),
      what: 'the place "Mina Camp 1"',
      selection: record(0),
    });
    expect(store.getState().focus).toEqual({ ids: [recordHeadingId], ifLost: false });
    expect(store.getState().notice).toMatchObject({ text: 'Removed the place "Mina Camp 1".', at: 'form' });

    // Undone by the key, the removed record is shown again with the focus on its entry.
    store.undo();
    expect(store.getState().selection).toEqual(record(0));
    expect(store.getState().focus).toEqual({ ids: [entryId(record(0)), recordHeadingId], ifLost: false });

    store.setFilter('');
    store.remove({
      draft: store.getState().draft.remove(['location', 0]),
      what: 'the place "Mina Camp 1"',
      selection: record(0),
    });
    expect(store.getState().notice?.at).toBe('list');
    store.undoRemoval();
    expect(store.getState().notice?.text).toBe('Put back the place "Mina Camp 1".');
    expect(store.getState().draft.text).toBe(opening);
  });
});

describe('who changed the file on disk', () => {
  const words = {
    editor: 'saved from another editor',
    program: 'changed by another program',
    unknown: 'saved by another editor or changed by another program',
  };

  it.each(['editor', 'program', 'unknown'] as const)(
    'names it in the restore and publish refusals as the server tells it: %s',
    async (who) => {
      const disk = fakeServer(opening);
      const person = organiser({
        'Restore the version of 3 Jan, 04:00:00?': 'restore',
        'Publish?': 'publish',
      });
      const { store } = await openOn(disk, person);
      disk.write(titled(Source.parse(opening), 2, 'Theirs').text, who === 'unknown' ? undefined : who);
      await store.lookAtDisk();
      expect(store.getState().changedBy).toBe(who === 'unknown' ? undefined : who);
      await store.restore({ name: '0', time: '2027-01-03T04:00:00Z', summary: 'opened' }, '3 Jan, 04:00:00');
      await store.publish();
      const said = person.asked
        .filter(({ title }) => title.startsWith('Not '))
        .map(({ body }) => body.join(' '));
      expect(said[0]).toContain(`since you opened it here: ${words[who]}.`);
      expect(said[1]).toBe(
        who === 'unknown'
          ? 'Not the saved version.'
          : `app-data.json was ${words[who]} since it was saved here: nothing was published.`,
      );
    },
  );

  it("takes the save's answer when the change comes between two looks", async () => {
    const disk = fakeServer(opening);
    const { store } = await openOn(disk);
    await store.lookAtDisk();
    disk.write(titled(Source.parse(opening), 2, 'Theirs').text, 'editor');
    store.edit(titled(store.getState().draft, 0, 'Mine'), 'title');
    await store.save();
    expect(store.getState().changedBy).toBe('editor');
    expect(JSON.parse(disk.read()).location.map((p: { title: string }) => p.title)).toEqual([
      'Mine',
      'Mina Camp 2',
      'Theirs',
    ]);
  });
});
