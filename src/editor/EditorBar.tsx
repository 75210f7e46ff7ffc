import type { OpenedDocument } from './api.ts';
import { PublishButton } from './Publishing.tsx';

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
}) {
  return (
    <header className="bar">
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
      </div>
    </header>
  );
}

/** Says that another program changed the file, and offers the version on disk. */
export function ChangedOnDisk({ document, onOpen }: { document: OpenedDocument; onOpen(): void }) {
  return (
    <div className="banner" role="alert">
      <p>
        {document.name} was changed on disk by another program since you opened it here. Saving keeps that
        version as {document.backup}; opening it keeps your draft beside it.
      </p>
      <button type="button" onClick={onOpen}>
        Open the version on disk
      </button>
    </div>
  );
}
