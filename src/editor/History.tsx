import { useEffect, useState } from 'react';
import type { HistoryAnswer, KeptVersion } from '../document/wire.ts';
import * as api from './api.ts';
import { Modal } from './Dialog.tsx';
import './versions.css';

const when = (time: string) =>
  new Date(time).toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

interface Props {
  /** Restores a version, after asking; `when` is its time in words. */
  onRestore(version: KeptVersion, when: string): Promise<void>;
}

const failure = (answer: api.CallFailure) =>
  answer.reason === 'restarted'
    ? 'The editor was restarted since this page was opened: open the new address that npm run edit printed in its terminal.'
    : answer.message;

type Listing =
  { kind: 'loading' } | { kind: 'shown'; history: HistoryAnswer } | { kind: 'failed'; message: string };

/** The versions kept of the file, each one restorable: a button and the list it opens. */
export function HistoryButton({ onRestore }: Props) {
  const [open, setOpen] = useState(false);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });

  useEffect(() => {
    if (!open) return;
    setListing({ kind: 'loading' });
    void api
      .history()
      .then((answer) =>
        setListing(
          'versions' in answer
            ? { kind: 'shown', history: answer }
            : { kind: 'failed', message: failure(answer) },
        ),
      );
  }, [open]);

  const close = () => setOpen(false);

  const restore = (version: KeptVersion) => {
    close();
    void onRestore(version, when(version.time));
  };

  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        History
      </button>
      {open && (
        <Modal className="history" labelledBy="history-title" onCancel={close}>
          <h2 id="history-title">History</h2>
          <div className="dialogBody">
            {listing.kind === 'loading' && <p role="status">Reading the history…</p>}
            {listing.kind === 'failed' && <p role="alert">The history cannot be read: {listing.message}</p>}
            {listing.kind === 'shown' && <Versions history={listing.history} onRestore={restore} />}
          </div>
          <div className="dialogActions">
            <button type="button" onClick={close}>
              Close
            </button>
          </div>
        </Modal>
      )}
    </>
  );
}

function Versions({ history, onRestore }: { history: HistoryAnswer; onRestore(version: KeptVersion): void }) {
  const { current, versions } = history;
  return (
    <>
      <p>Every save keeps the version it replaces: the last 20 of them.</p>
      <ol className="versions">
        {current && (
          <li>
            <span className="versionTime">{when(current.time)}</span>
            <span className="versionSummary">{current.summary}</span>
            <span className="versionNow">On disk now</span>
          </li>
        )}
        {versions.map((version) => (
          <li key={version.name}>
            <span className="versionTime">{when(version.time)}</span>
            <span className="versionSummary">{version.summary}</span>
            <button
              type="button"
              aria-label={`Restore the version of ${when(version.time)}`}
              onClick={() => onRestore(version)}
            >
              Restore
            </button>
          </li>
        ))}
      </ol>
      {versions.length === 0 && <p>No version is kept yet: the first save keeps the one it replaces.</p>}
    </>
  );
}
