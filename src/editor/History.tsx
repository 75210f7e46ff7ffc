/*
 * Shows the kept versions of the file in a modal and puts one of them back on request. Each
 * opening fetches the list, and the answer is held as one `Listing` state that decides what the
 * modal's body shows. Choosing a version closes the list, asks through `ask` and only then sends
 * the restore together with `base`. An answer of `empties` leads to a second question and a second
 * call. The outcome is told through `onRestored` or a "Not restored" dialog, while declining
 * either question ends the restore silently.
 */
import { useEffect, useState } from 'react';
import type { HistoryAnswer, KeptVersion } from '../document/wire.ts';
import * as api from './api.ts';
import { type DialogOptions, Modal } from './Dialog.tsx';
import './versions.css';

/**
 * Seconds are included so that two saves made within the same minute can be told apart in the
 * list. The time is given in the browser's own time zone and without a year: 14:07:09 local time
 * on 5 March reads "5 Mar, 14:07:09".
 */
const when = (time: string) =>
  new Date(time).toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

interface Props {
  /** The version of the file the editor shows. */
  base: string;
  /** The draft has changes a restore would drop. */
  unsaved: boolean;
  /**
   * Resolves to the `value` of the action chosen. The code here goes on only for `restore`, so
   * null counts as a refusal just as `cancel` does.
   */
  ask(options: DialogOptions): Promise<string | null>;
  /** After a restore: the file is that version now, and says so. */
  onRestored(message: string): Promise<void>;
}

/**
 * Turns a failed call into a sentence for the organiser. Only `restarted` gets its own text,
 * because the way out is a new address rather than another try.
 */
const failure = (answer: api.CallFailure) =>
  answer.reason === 'restarted'
    ? 'The editor was restarted since this page was opened: open the new address that npm run edit printed in its terminal.'
    : answer.message;

/**
 * A union rather than separate flags, so the history can be read only once it has arrived and the
 * message only after a failure.
 */
type Listing =
  { kind: 'loading' } | { kind: 'shown'; history: HistoryAnswer } | { kind: 'failed'; message: string };

/** The versions kept of the file, each one restorable: a button and the list it opens. */
export function HistoryButton({ base, unsaved, ask, onRestored }: Props) {
  const [open, setOpen] = useState(false);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });

  useEffect(() => {
    if (!open) return;
    // Without this reset, a second opening would show the list of the first one until the new
    // answer arrives.
    setListing({ kind: 'loading' });
    // The presence of `versions` marks success, and testing for it also narrows the type, so
    // `failure` receives only a failed answer.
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

  const restore = async (version: KeptVersion) => {
    // The list goes away before the question comes up. It is fetched again on its next opening, so
    // it needs no update here after a restore.
    close();
    const choice = await ask({
      title: `Restore the version of ${when(version.time)}?`,
      body: (
        <>
          <p>
            The file becomes that version again: “{version.summary}”. The version it replaces is kept in the
            history, so this too can be taken back.
          </p>
          {unsaved && <p>Your unsaved changes are not in it, and they are dropped.</p>}
        </>
      ),
      actions: [
        { value: 'cancel', label: 'Cancel' },
        { value: 'restore', label: unsaved ? 'Restore and drop my changes' : 'Restore', danger: unsaved },
      ],
    });
    // Nothing has been sent up to this point, so leaving here changes nothing on disk.
    if (choice !== 'restore') return;
    let answer = await api.restore(version.name, base);
    if (answer.reason === 'empties') {
      // The same question a save of it would ask.
      const screens = answer.screens;
      const emptying = await ask({
        title: 'Restoring this empties screens for every pilgrim',
        body: (
          <>
            <p>With that version the app shows:</p>
            <ul>
              {screens.map((screen) => (
                <li key={screen.name}>
                  {screen.name}: {screen.shows}
                </li>
              ))}
            </ul>
            <p>Restore it anyway?</p>
          </>
        ),
        actions: [
          { value: 'cancel', label: 'Cancel' },
          { value: 'restore', label: 'Restore anyway', danger: true },
        ],
      });
      if (emptying !== 'restore') return;
      // The second call names the screens the organiser has just agreed to empty. If the answer is
      // `empties` once more, there is no third question: it falls through to the message below.
      answer = await api.restore(
        version.name,
        base,
        screens.map(({ name }) => name),
      );
    }
    if (answer.reason === 'restored') {
      const notice = answer.notice ? ` ${answer.notice}` : '';
      await onRestored(`Restored the version of ${when(version.time)}.${notice}`);
      return;
    }
    // `empties` can only come from the second call here, since the same answer to the first one
    // has been replaced or has ended the restore. That is why its text speaks of another change on
    // disk.
    const message =
      answer.reason === 'changed'
        ? 'The file was changed on disk since you opened it here. Merge those changes first, then restore.'
        : answer.reason === 'empties'
          ? 'Another change on disk empties other screens: open the history again to see what restoring it does.'
          : failure(answer);
    await ask({ title: 'Not restored', body: <p>{message}</p>, actions: [{ value: 'ok', label: 'OK' }] });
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

/**
 * Draws the current version first, without a Restore button, as it is already on disk. The others
 * follow in the order in which the answer holds them.
 */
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
