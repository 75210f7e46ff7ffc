// What the editor asks and tells the organiser in its dialog, as data: the store's flows put
// these questions without knowing how a dialog is drawn (Questions.tsx draws them).

import type { ChangedBy, LiveVersion, ScreenShown } from '../document/wire.ts';
import { plural } from '../lib/plural.ts';
import type { Problem } from './problems.ts';
import type { Source } from './source.ts';

/** A part of a question's text. */
export type Block =
  | string
  | { list: readonly string[] }
  /** Problems, each a button that answers `problem INDEX`. */
  | { problems: readonly Problem[]; source: Source }
  | { report: PublishReport };

export interface PublishReport {
  /** A new version was published, or the previous one made live again. */
  kind: 'published' | 'rolled-back';
  name: string;
  folder: string;
  live: LiveVersion;
}

export interface Question {
  title: string;
  body: readonly Block[];
  /** The buttons, the first one taking the focus. Escape answers null. */
  actions: readonly { value: string; label: string; danger?: boolean }[];
}

const ok = [{ value: 'ok', label: 'OK' }] as const;

/** A sentence and OK. */
export const told = (title: string, ...body: Block[]): Question => ({ title, body, actions: ok });

export const unfinishedFields = (names: readonly string[]): Question => ({
  title: 'Some fields cannot be saved yet',
  body: [
    `These fields hold text the app cannot read, and it is not in the document: ${names.join(', ')}. ` +
      'Correct them or empty them, then save. Nothing was saved.',
  ],
  actions: [{ value: 'ok', label: 'Back to editing' }],
});

const screenLines = (screens: readonly ScreenShown[]) => ({
  list: screens.map((screen) => `${screen.name}: ${screen.shows}`),
});

/** Asked before a save, or a restore, leaves screens without their list. */
export const emptiesScreens = (
  screens: readonly ScreenShown[],
  doing: 'save' | 'restore' = 'save',
): Question =>
  doing === 'save'
    ? {
        title: 'Saving this empties screens for every pilgrim',
        body: [
          'With this document the app shows:',
          screenLines(screens),
          'The overview lists the errors to fix. Save anyway?',
        ],
        actions: [
          { value: 'cancel', label: 'Cancel' },
          { value: 'save', label: 'Save anyway', danger: true },
        ],
      }
    : {
        title: 'Restoring this empties screens for every pilgrim',
        body: ['With that version the app shows:', screenLines(screens), 'Restore it anyway?'],
        actions: [
          { value: 'cancel', label: 'Cancel' },
          { value: 'restore', label: 'Restore anyway', danger: true },
        ],
      };

export const restartedQuestion = (kept: boolean): Question =>
  told(
    'The editor was restarted',
    'npm run edit was stopped and started again since this page was opened, so this page can no longer ' +
      'save or publish. Nothing was changed.',
    kept
      ? 'Your draft is kept: it stays in this page, and this browser gives it back when you open the editor’s new address.'
      : 'Your draft stays in this page until you close it.',
    'The new address is printed in the terminal where npm run edit runs: the line that starts with ' +
      'http://127.0.0.1 and ends with a token. Open it in this browser.',
  );

/** Who changed the file on disk, in words: another editor's save, another program, or either. */
export const changedWords = (by?: ChangedBy) =>
  by === 'editor'
    ? 'saved from another editor'
    : by === 'program'
      ? 'changed by another program'
      : 'saved by another editor or changed by another program';

export const overwriteQuestion = (why: string): Question => ({
  title: 'The file changed on disk',
  body: [`${why} Save your version over it? The version on disk is kept in the history.`],
  actions: [
    { value: 'cancel', label: 'Cancel' },
    { value: 'save', label: 'Save my version', danger: true },
  ],
});

export const savedStatus = (warnings: number, backup: string) =>
  `Saved${warnings === 0 ? '' : ` with ${plural(warnings, 'warning')} (the overview lists them)`}. ` +
  `The previous version is kept as ${backup}.`;

/** The problems in the way of a publish, each a link to its field. */
export const notReady = (problems: readonly Problem[], saved: Source): Question => ({
  title: 'Not ready to publish',
  body: [
    'Publishing allows no error and no warning, so that every pilgrim gets a document that works. Fix these first:',
    { problems, source: saved },
  ],
  actions: [{ value: 'ok', label: 'Back to editing' }],
});

export const publishQuestion = (name: string, folder: string): Question => ({
  title: 'Publish',
  body: [`Publish ${name} to ${folder}? Pilgrims get it the next time they start the app.`],
  actions: [
    { value: 'publish', label: 'Publish' },
    { value: 'cancel', label: 'Cancel' },
  ],
});

/** The answer of a publish or a rollback that went through, with the ways on from it. */
export function publishedQuestion(report: PublishReport): Question {
  const rolledBack = report.kind === 'rolled-back';
  return {
    title: rolledBack ? 'Rolled back' : 'Published',
    body: [{ report }],
    actions: [
      { value: 'ok', label: 'OK' },
      ...(rolledBack ? [{ value: 'publish', label: 'Publish the saved version again' }] : []),
      ...(report.live.previous ? [{ value: 'rollback', label: 'Roll back to the previous version' }] : []),
    ],
  };
}

export const publishOff = told(
  'Publishing is off',
  'The editor was started without a folder to publish to. Stop it and start it again with one: npm run ' +
    'edit -- FILE --publish-to DIR.',
);

export const saveFirst = told(
  'Save first',
  'Publish publishes the file as it is saved: save your changes first.',
);

export const restoreQuestion = (when: string, summary: string, unsaved: boolean): Question => ({
  title: `Restore the version of ${when}?`,
  body: [
    `The file becomes that version again: “${summary}”. The version it replaces is kept in the history, so this too can be taken back.`,
    ...(unsaved ? ['Your unsaved changes are not in it, and they are dropped.'] : []),
  ],
  actions: [
    { value: 'cancel', label: 'Cancel' },
    { value: 'restore', label: unsaved ? 'Restore and drop my changes' : 'Restore', danger: unsaved },
  ],
});
