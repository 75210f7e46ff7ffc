// A removal says what it removed, in a live region with Undo beside it, where the focus went: in
// the list above the entry of the record shown next, or above the form when the list does not
// show that record (a filter leaves it out).

import type { Source } from './source.ts';
import type { Notice, Removal } from './store.ts';

export interface RemovalNotice {
  notice: Notice | null;
  remove(removal: Removal): void;
  undo(): void;
}

/** The live region: always there, so that what appears in it is read out. */
export function RemovalStatus({
  removal,
  draft,
  at,
}: {
  removal: RemovalNotice;
  draft: Source;
  at: Notice['at'];
}) {
  const { notice } = removal;
  const fresh = notice !== null && notice.draft === draft && notice.at === at;
  return (
    <div className="removal" role="status">
      {fresh && (
        <>
          <span>{notice.text}</span>
          {notice.undo && (
            <button type="button" aria-label="Undo the removal" onClick={removal.undo}>
              Undo
            </button>
          )}
        </>
      )}
    </div>
  );
}
