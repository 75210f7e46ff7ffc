// Publish, as the organiser meets it: unavailable, with the reason, without a folder to publish
// to; otherwise it checks the saved file as `npm run publish` will, asks only when the check
// allows it, and answers in sentences with a way back to the previous version.

import type { ReactNode } from 'react';
import * as api from './api.ts';
import type { DialogOptions } from './Dialog.tsx';
import type { FileContext } from './fileActions.tsx';
import { ProblemButton, recordNameOf } from './Overview.tsx';
import { PublishReport } from './PublishDialog.tsx';
import { checkDraft, type Problem } from './problems.ts';
import { restarted } from './Restarted.tsx';
import type { Source } from './source.ts';
import { unsaved } from './state.ts';

const unavailableId = 'publish-unavailable';

export function PublishButton({ to, onPublish }: { to: string | null; onPublish(): void }) {
  if (to !== null) {
    return (
      <button type="button" onClick={onPublish}>
        Publish
      </button>
    );
  }
  // `aria-disabled` rather than `disabled` keeps the button focusable and clickable, so its reason
  // can be read out and a click still reaches `onPublish`; `publishDocument` then explains in a
  // dialog that publishing is off.
  return (
    <>
      <button type="button" aria-disabled="true" aria-describedby={unavailableId} onClick={onPublish}>
        Publish
      </button>
      <span id={unavailableId} className="unavailable">
        Publishing is off: the editor was started without <code>--publish-to DIR</code>.
      </span>
    </>
  );
}

/**
 * The line itself is the key, so two equal lines in one answer would clash.
 */
const paragraphs = (lines: readonly string[]): ReactNode => lines.map((line) => <p key={line}>{line}</p>);

/** The problems in the way of a publish, each a link to its field (answers `problem INDEX`). */
function notReady(problems: readonly Problem[], saved: Source): DialogOptions {
  return {
    title: 'Not ready to publish',
    // `go` answers the dialog with a value of its own. The index counts in `problems` as passed
    // in, so the caller must look it up in that same array, neither sorted nor filtered in
    // between.
    body: (go) => (
      <>
        <p>
          Publishing allows no error and no warning, so that every pilgrim gets a document that works. Fix
          these first:
        </p>
        <ul className="problemIndex">
          {problems.map((problem, index) => {
            const name = recordNameOf(saved, problem);
            return (
              <li key={`${problem.severity}${problem.path}${problem.message}`} className={problem.severity}>
                <ProblemButton problem={problem} name={name} onClick={() => go(`problem ${index}`)} />
              </li>
            );
          })}
        </ul>
      </>
    ),
    actions: [{ value: 'ok', label: 'Back to editing' }],
  };
}

/** What the Publish button does; `goToProblem` leads from a problem in its way to the field. */
export async function publishDocument(
  { latest, ask, setStatus, opened: { document } }: FileContext,
  goToProblem: (problem: Problem) => void,
): Promise<void> {
  const tell = (title: string, body: ReactNode) =>
    ask({ title, body, actions: [{ value: 'ok', label: 'OK' }] });
  // The fallback only satisfies the type: a null folder returns below before any text uses
  // `folder`.
  const folder = document.publish.to ?? '';

  // Tells the outcome of a publish and of a rollback alike. Each branch that returns early narrows
  // the type, until only the two outcomes that carry `live` are left.
  async function answered(outcome: api.PublishOutcome): Promise<void> {
    // Clears "Publishing…" or "Rolling back…" first, so that no progress text stays behind a
    // dialog that reports a failure.
    setStatus(null);
    if (outcome.reason === 'restarted') {
      // No draft is handed over to be kept in the browser: a publish starts only when nothing is
      // unsaved.
      await ask(restarted(document.path, null));
      return;
    }
    if (outcome.reason === 'failed') return void (await tell('Not published', <p>{outcome.message}</p>));
    if (outcome.reason !== 'published' && outcome.reason !== 'rolled-back') {
      const title = outcome.reason === 'unchanged' ? 'Already published' : 'Not published';
      return void (await tell(title, paragraphs(outcome.lines)));
    }
    setStatus(outcome.reason === 'published' ? 'Published.' : 'Rolled back.');
    const choice = await ask({
      title: outcome.reason === 'published' ? 'Published' : 'Rolled back',
      body: <PublishReport kind={outcome.reason} name={document.name} folder={folder} live={outcome.live} />,
      actions: [
        { value: 'ok', label: 'OK' },
        ...(outcome.live.previous ? [{ value: 'rollback', label: 'Roll back to the previous version' }] : []),
      ],
    });
    if (choice !== 'rollback') return;
    setStatus('Rolling back…');
    // The rollback's own outcome takes the same path, so its failure is told too, and its report
    // offers another rollback if `live.previous` is set again.
    await answered(await api.rollback());
  }

  if (document.publish.to === null) {
    await tell(
      'Publishing is off',
      <p>
        The editor was started without a folder to publish to. Stop it and start it again with one: npm run
        edit -- FILE --publish-to DIR.
      </p>,
    );
    return;
  }
  // Read once and used to the end: the text that is checked and the version that is sent come from
  // the same state, even if the editor's state moves on while a dialog is open.
  const state = latest.current;
  if (unsaved(state)) {
    await tell('Save first', <p>Publish publishes the file as it is saved: save your changes first.</p>);
    return;
  }
  // The check of npm run publish: neither a problem nor a warning.
  const { problems } = checkDraft(state.saved.text);
  // Warnings block as errors do, for the severity is not looked at.
  if (problems.length > 0) {
    const choice = await ask(notReady(problems, state.saved));
    // "problem " is 8 characters long, so "problem 2" gives "2" and the third problem. "ok" or no
    // answer gives undefined, and the focus is left alone.
    const chosen = choice?.startsWith('problem ') ? problems[Number(choice.slice(8))] : undefined;
    if (chosen) goToProblem(chosen);
    return;
  }
  const choice = await ask({
    title: 'Publish',
    body: (
      <p>
        Publish {document.name} to {folder}? Pilgrims get it the next time they start the app.
      </p>
    ),
    actions: [
      { value: 'publish', label: 'Publish' },
      { value: 'cancel', label: 'Cancel' },
    ],
  });
  if (choice !== 'publish') return;
  setStatus('Publishing…');
  // Naming the version ties the publish to the text checked above; the server's answer, whatever
  // it is, is told by `answered`.
  await answered(await api.publish({ version: state.savedVersion }));
}
