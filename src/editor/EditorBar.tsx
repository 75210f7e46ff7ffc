import type { ReactNode } from 'react';
import type { OpenedDocument } from './api.ts';
import { PublishButton } from './Publishing.tsx';
import { ListLink } from './RecordFilter.tsx';

/** The editor's title bar: the file, how its changes stand, the problem count and the tools. */
export function EditorBar({
  document,
  status,
  count,
  canUndo,
  canRedo,
  onOverview,
  onUndo,
  onRedo,
  onSave,
  onPublish,
  more,
}: {
  document: OpenedDocument;
  /** What the status line says. */
  status: string;
  /** The count of problems, or the empty text for none. */
  count: string;
  canUndo: boolean;
  canRedo: boolean;
  onOverview(): void;
  onUndo(): void;
  onRedo(): void;
  onSave(): void;
  onPublish(): void;
  /** Tools after Publish. */
  more?: ReactNode;
}) {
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
      <button type="button" className="counts" onClick={onOverview}>
        {count || 'No problems'}
      </button>
      <div className="tools">
        <button type="button" aria-disabled={!canUndo || undefined} onClick={onUndo}>
          Undo
        </button>
        <button type="button" aria-disabled={!canRedo || undefined} onClick={onRedo}>
          Redo
        </button>
        <button type="button" className="primary" onClick={onSave}>
          Save
        </button>
        <PublishButton to={document.publish.to} onPublish={onPublish} />
        {more}
      </div>
    </header>
  );
}

/** Says that another program changed the file, and offers to merge that version into the draft. */
export function ChangedOnDisk({ document, onMerge }: { document: OpenedDocument; onMerge(): void }) {
  return (
    <div className="banner" role="alert">
      <p>
        {document.name} was changed on disk by another program since you opened it here. Saving merges your
        changes into that version; where you both changed a value, you choose.
      </p>
      <button type="button" onClick={onMerge}>
        Merge now
      </button>
    </div>
  );
}
