// What the editor's page and the editor's server say to each other, written once for both sides.
// Types only: the page (src/editor/api.ts) and the server (server/edit.ts) each hold the value of
// a name typed here, so the compiler keeps the two in step.

/** A version of the file that a save replaced, kept in its history. */
export interface KeptVersion {
  /** What restoring it names it by. */
  name: string;
  /** When the version was written, as an ISO time. */
  time: string;
  /** What it changed from the version kept before it. */
  summary: string;
}

/** GET /api/history */
export interface HistoryAnswer {
  /** The file as it is now, with what it changed from the newest version kept; null when it is gone. */
  current: Omit<KeptVersion, 'name'> | null;
  /** Newest first. */
  versions: KeptVersion[];
}

/** POST /api/restore: a kept version made the file's again, as a save of it. */
export interface RestoreRequest {
  /** The kept version, by its name in the history. */
  name: string;
  /** The version of the file the editor shows; nothing is restored over another. */
  base: string;
}
