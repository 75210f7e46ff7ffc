// What the editor's page and the editor's server say to each other, written once for both sides.
// Types only: the page (src/editor/api.ts) and the server (server/edit.ts) each hold the value of
// a name typed here, so the compiler keeps the two in step.

/**
 * The header every request of the editor's page carries. A page of another origin cannot send it
 * without a preflight, and the editor answers no preflight.
 */
export type EditorHeader = 'x-orvane-editor';

/** A screen of the app and what it will show, in the organiser's words. */
export interface ScreenShown {
  name: string;
  /** "12 places", "nothing", "an error instead of its list". */
  shows: string;
}

/** GET /api/document */
export interface OpenedDocument {
  /** The file's name, and where it is. */
  name: string;
  path: string;
  /** The name of the file that keeps the previous version. */
  backup: string;
  /** The fingerprint of the file as read; null when it is gone. */
  version: string | null;
  /** The document, or why it cannot be edited. */
  text?: string;
  error?: string;
  /** Where Publish publishes to; null when the editor was started without a folder. */
  publish: { to: string | null };
}

/**
 * Who wrote the version on disk that the page did not know of: another editor (one of these, which
 * notes each version it writes) or another program. Left out where the server cannot tell.
 */
export type ChangedBy = 'editor' | 'program';

/** GET /api/status */
export interface StatusAnswer {
  version: string | null;
  by?: ChangedBy;
}

/**
 * POST /api/save. An answer to one of the two questions names what was asked about, so that it
 * covers that case only: a later change on disk, or another screen emptied, is asked about again.
 */
export interface SaveRequest {
  text: string;
  /** The version of the file the draft was made from. */
  base: string;
  /** The version on disk that the organiser was told of and chose to save over. */
  overwrite?: string;
  /** The screens, by name, that the organiser agreed to leave without their list. */
  emptying?: readonly string[];
}

export type SaveAnswer =
  /**
   * `notice`: another program wrote the file while it was being saved; what it wrote is kept in the
   * history, and this says so.
   */
  | { reason: 'saved'; version: string; warnings: number; notice?: string }
  | { reason: 'changed'; version: string | null; by?: ChangedBy }
  | { reason: 'empties'; screens: ScreenShown[] }
  | { reason: 'unreadable'; problem: string };

/** POST /api/keep-draft */
export interface KeepDraftRequest {
  text: string;
}

export interface KeepDraftAnswer {
  name: string;
}

/** POST /api/publish: publishes the saved file, when it is still the version the page saved. */
export interface PublishRequest {
  version: string;
}

/** A version live in the folder published to. */
export interface LiveVersion {
  /** When it was published, as an ISO time. */
  at: string;
  /** What each screen of the app shows with it. */
  screens: ScreenShown[];
  /** Whether a previous version is kept for a rollback. */
  previous: boolean;
}

export type PublishAnswer =
  | { reason: 'published'; live: LiveVersion; lines: string[] }
  | { reason: 'unchanged'; lines: string[] }
  /** The file on disk is not the version the page saved. */
  | { reason: 'changed'; lines: string[]; by?: ChangedBy }
  /** The check or the folder refused it; the lines of `npm run publish` say why. */
  | { reason: 'refused'; lines: string[] }
  | { reason: 'no-target'; lines: string[] };

/** POST /api/rollback: as `npm run publish -- --rollback DIR`. */
export type RollbackAnswer =
  | { reason: 'rolled-back'; live: LiveVersion; lines: string[] }
  | { reason: 'refused'; lines: string[] }
  | { reason: 'no-target'; lines: string[] };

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
  /** The screens, by name, that the organiser agreed to leave without their list, as for a save. */
  emptying?: readonly string[];
}

export type RestoreAnswer =
  | { reason: 'restored'; version: string; notice?: string }
  | { reason: 'changed'; version: string | null; by?: ChangedBy }
  | { reason: 'empties'; screens: ScreenShown[] };

/** Why the server refused a request before looking at what it asked. */
export interface Refusal {
  reason: /** Another editor is saving the same file, and did not finish in time. */
    | 'busy'
    | 'restarted'
    | 'forbidden'
    | 'bad-request'
    | 'too-large'
    | 'wrong-type'
    | 'not-found'
    | 'method'
    | 'failed';
  message: string;
}
