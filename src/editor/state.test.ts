// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Source } from './source.ts';
import { changedOnDisk, initialState, reduce, unsaved } from './state.ts';

/**
 * The tests count on `opened` staying as parsed: `set` and `remove` are used for the Source they
 * return.
 */
const opened = Source.parse('{"location": [{"title": "A"}, {"title": "B"}]}');
/**
 * Each call edits `opened` afresh, so a draft is compared with a second call by `.text`, not by
 * object identity.
 */
const titled = (title: string) => opened.set(['location', 0, 'title'], JSON.stringify(title));
const second = { kind: 'record', ref: { list: 'location', index: 1 } } as const;

describe('reduce', () => {
  it('undoes the edits of one field in a row as one step, and redoes them', () => {
    let state = initialState(opened, 'v1');
    state = reduce(state, { type: 'edit', draft: titled('Ab'), field: 'title' });
    state = reduce(state, { type: 'edit', draft: titled('Abc'), field: 'title' });
    // Another field name starts a second step. The edit to 'Abc' had the same field as 'Ab' and
    // pushed nothing, so the stack holds `opened` and then the 'Abc' draft.
    state = reduce(state, { type: 'edit', draft: titled('Abc').remove(['location', 1]), field: 'other' });
    expect(state.undo).toHaveLength(2);
    state = reduce(state, { type: 'undo' });
    expect(state.draft.text).toBe(titled('Abc').text);
    state = reduce(state, { type: 'undo' });
    // Identity holds here because a step keeps the Source object itself, not a copy of its text.
    expect(state.draft).toBe(opened);
    expect(unsaved(state)).toBe(false);
    state = reduce(state, { type: 'redo' });
    // One redo goes straight to 'Abc': the draft with 'Ab' was never put on a stack.
    expect(state.draft.text).toBe(titled('Abc').text);
    // A new edit after undoing leaves nothing to redo.
    state = reduce(state, { type: 'edit', draft: titled('X'), field: 'title' });
    expect(state.redo).toEqual([]);
    expect(reduce(state, { type: 'redo' })).toBe(state);
  });

  it('puts the selection back with the draft, and falls back to the overview when its record is gone', () => {
    let state = reduce(initialState(opened, 'v1'), { type: 'select', selection: second });
    state = reduce(state, {
      type: 'edit',
      draft: opened.remove(['location', 1]),
      selection: { kind: 'overview' },
    });
    // The step holds the selection from before the edit, and index 1 exists again in the restored
    // draft.
    state = reduce(state, { type: 'undo' });
    expect(state.selection).toEqual(second);
    state = reduce(state, { type: 'redo' });
    expect(state.selection).toEqual({ kind: 'overview' });
    // After the redo the draft has one record, so selecting index 1 finds nothing there.
    expect(reduce(state, { type: 'select', selection: second }).selection).toEqual({ kind: 'overview' });
  });

  it('knows a saved draft and a file another program changed', () => {
    let state = reduce(initialState(opened, 'v1'), { type: 'edit', draft: titled('Z') });
    expect(unsaved(state)).toBe(true);
    // Only the fingerprint seen on disk moves, to v2 against the saved v1; the draft stays as it
    // is.
    state = reduce(state, { type: 'disk', version: 'v2' });
    expect(changedOnDisk(state)).toBe(true);
    // Saving sets both fingerprints to v3, which also ends the difference that v2 made.
    state = reduce(state, { type: 'saved', source: state.draft, version: 'v3' });
    expect({ unsaved: unsaved(state), changed: changedOnDisk(state) }).toEqual({
      unsaved: false,
      changed: false,
    });
    // An edit typed while the save was on its way is still unsaved.
    state = reduce(state, { type: 'edit', draft: titled('Zz') });
    // The source is the text that was written, 'Z', while the draft has moved on to 'Zz'.
    state = reduce(state, { type: 'saved', source: titled('Z'), version: 'v3' });
    expect(unsaved(state)).toBe(true);
  });

  it('takes a merge as the file on disk and a draft of it, with nothing to undo into the old version', () => {
    // These records need ids, since without one a merge looks for the selected record only at its
    // old index.
    const ids = Source.parse('{"location": [{"id": 1, "title": "A"}, {"id": 2, "title": "B"}]}');
    const select = (index: number) => ({ kind: 'record', ref: { list: 'location', index } }) as const;
    let state = reduce(initialState(ids, 'v1'), { type: 'select', selection: select(1) });
    state = reduce(state, { type: 'edit', draft: ids.set(['location', 1, 'title'], '"Mine"') });
    state = reduce(state, { type: 'disk', version: 'v2' });
    // On disk, a record came before the selected one: the selection follows it by its id.
    const disk = ids.insert(['location'], 0, '{"id": 3, "title": "New"}');
    // Each call starts from the same `state`, so the two merges below do not affect each other.
    const merged = (draft: Source) => reduce(state, { type: 'merged', disk, version: 'v2', draft });
    // The insert at 0 moves id 2 from index 1 to index 2.
    const kept = merged(disk.set(['location', 2, 'title'], '"Mine"'));
    expect(kept).toMatchObject({ saved: disk, savedVersion: 'v2', undo: [], redo: [], selection: select(2) });
    // The draft has "Mine" where the disk has "B", but both fingerprints are v2.
    expect({ unsaved: unsaved(kept), changed: changedOnDisk(kept) }).toEqual({
      unsaved: true,
      changed: false,
    });
    // With id 2 gone from the merged draft, the search gives -1 and the selection falls back.
    expect(merged(disk.remove(['location', 2])).selection).toEqual({ kind: 'overview' });
  });
});
