// What the organiser can do from the bar and the keyboard, one row each: its name, its keys,
// whether it can be done now and what it does. The bar draws its buttons from here and the
// keyboard looks its keys up here, so the two never disagree.

import { overview } from './state.ts';
import { type EditorStore, isDirty, type StoreState } from './store.ts';

interface Chord {
  /** `event.key`, in lower case. */
  key: string;
  /** Ctrl (⌘ on a Mac). */
  mod?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/** What the page does for an action that moves about in it. */
export interface PageMoves {
  /** The focus to the first entry of the next (1) or previous (-1) screen of the list of records. */
  screen(step: 1 | -1): void;
  /** The focus to the Add button of the screen that holds the focus in the list. */
  addButton(): void;
}

export interface EditorAction {
  name: string;
  label: string;
  keys: readonly Chord[];
  /** Its keys work while a field has the focus too; others leave the field's own keys alone. */
  inFields?: boolean;
  /** Whether it would do anything now. */
  available(state: StoreState): boolean;
  perform(store: EditorStore, page: PageMoves): void | Promise<void>;
}

const always = () => true;

const action = <const N extends string>(row: EditorAction & { name: N }) => row;

const actions = [
  action({
    name: 'undo',
    label: 'Undo',
    keys: [{ key: 'z', mod: true }],
    available: (state) => state.undo.length > 0,
    perform: (store) => store.undo(),
  }),
  action({
    name: 'redo',
    label: 'Redo',
    keys: [
      { key: 'z', mod: true, shift: true },
      { key: 'y', mod: true },
    ],
    available: (state) => state.redo.length > 0,
    perform: (store) => store.redo(),
  }),
  action({
    name: 'save',
    label: 'Save',
    keys: [{ key: 's', mod: true }],
    inFields: true,
    available: (state) => state.busy === null,
    perform: (store) => store.save(),
  }),
  action({
    name: 'publish',
    label: 'Publish',
    keys: [],
    available: (state) => state.document.publish.to !== null && !isDirty(state),
    perform: (store) => store.publish(),
  }),
  action({
    name: 'overview',
    label: 'Overview',
    keys: [],
    available: always,
    perform: (store) => store.select(overview),
  }),
  action({
    name: 'mergeNow',
    label: 'Merge now',
    keys: [],
    available: (state) => state.diskVersion !== state.savedVersion,
    perform: (store) => store.mergeNow(),
  }),
  action({
    name: 'nextScreen',
    label: 'Next screen in the list',
    keys: [{ key: 'pagedown', alt: true }],
    available: always,
    perform: (_, page) => page.screen(1),
  }),
  action({
    name: 'previousScreen',
    label: 'Previous screen in the list',
    keys: [{ key: 'pageup', alt: true }],
    available: always,
    perform: (_, page) => page.screen(-1),
  }),
  action({
    name: 'addToScreen',
    label: 'Add a record to this screen',
    keys: [{ key: 'insert', alt: true }],
    available: always,
    perform: (_, page) => page.addButton(),
  }),
];

export type ActionName = (typeof actions)[number]['name'];

export const actionNamed = (name: ActionName): EditorAction =>
  actions.find((row) => row.name === name) as EditorAction;

interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const matches = (chord: Chord, press: KeyPress) =>
  chord.key === press.key.toLowerCase() &&
  Boolean(chord.mod) === (press.ctrlKey || press.metaKey) &&
  Boolean(chord.shift) === press.shiftKey &&
  Boolean(chord.alt) === press.altKey;

/** The action of a key press; `inField`: a field has the focus. */
export function actionOfKey(press: KeyPress, inField: boolean): EditorAction | undefined {
  return actions.find((row) => (row.inFields || !inField) && row.keys.some((chord) => matches(chord, press)));
}

/** The keys of an action as `aria-keyshortcuts` names them. */
export const shortcuts = ({ keys }: EditorAction): string | undefined =>
  keys.length === 0
    ? undefined
    : keys
        .map((chord) =>
          [
            chord.mod && 'Control',
            chord.alt && 'Alt',
            chord.shift && 'Shift',
            { pagedown: 'PageDown', pageup: 'PageUp', insert: 'Insert' }[chord.key] ??
              chord.key.toUpperCase(),
          ]
            .filter(Boolean)
            .join('+'),
        )
        .join(' ');
