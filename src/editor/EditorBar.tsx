import type { ReactNode } from 'react';
import type { ChangedBy } from '../document/wire.ts';
import { type ActionName, actionNamed, shortcuts } from './actions.ts';
import type { OpenedDocument } from './api.ts';
import { useStore } from './hooks.ts';
import { PublishButton } from './Publishing.tsx';
import { changedWords } from './questions.ts';
import { ListLink } from './RecordFilter.tsx';
import type { EditorStore } from './store.ts';

// The bar's buttons do nothing that moves about the list.
const noMoves = { screen() {}, addButton() {} };

/** A button of the actions' table: its label and keys from there, marked while it would do nothing. */
function ActionButton({
  store,
  name,
  className,
}: {
  store: EditorStore;
  name: ActionName;
  className?: string;
}) {
  const action = actionNamed(name);
  const available = useStore(store, action.available);
  return (
    <button
      type="button"
      className={className}
      aria-disabled={!available || undefined}
      aria-keyshortcuts={shortcuts(action)}
      onClick={() => void action.perform(store, noMoves)}
    >
      {action.label}
    </button>
  );
}

/** The editor's title bar: the file, how its changes stand, the problem count and the tools. */
export function EditorBar({
  store,
  status,
  count,
  more,
}: {
  store: EditorStore;
  /** What the status line says. */
  status: string;
  /** The count of problems, or the empty text for none. */
  count: string;
  /** Tools after Publish. */
  more?: ReactNode;
}) {
  const document = useStore(store, (state) => state.document);
  return (
    <header className="bar">
      <ListLink className="skip">Skip to the list of records</ListLink>
      <a className="skip" href="#form">
        Skip to the form
      </a>
      <h1>Guide editor</h1>
      <p className="file" title={document.path}>
        {document.name}
      </p>
      <p className="state" role="status">
        {status}
      </p>
      <button
        type="button"
        className="counts"
        onClick={() => void actionNamed('overview').perform(store, noMoves)}
      >
        {count || 'No problems'}
      </button>
      <div className="tools">
        <ActionButton store={store} name="undo" />
        <ActionButton store={store} name="redo" />
        <ActionButton store={store} name="save" className="primary" />
        <PublishButton
          to={document.publish.to}
          onPublish={() => void actionNamed('publish').perform(store, noMoves)}
        />
        {more}
      </div>
    </header>
  );
}

/** Says that the file changed on disk since it was opened or saved here, and offers to merge that version into the draft. */
export function ChangedOnDisk({
  document,
  by,
  onMerge,
}: {
  document: OpenedDocument;
  by: ChangedBy | undefined;
  onMerge(): void;
}) {
  return (
    <div className="banner" role="alert">
      <p>
        {document.name} was changed on disk since you opened it here: {changedWords(by)}. Saving merges your
        changes into that version; where you both changed a value, you choose.
      </p>
      <button type="button" onClick={onMerge}>
        Merge now
      </button>
    </div>
  );
}
