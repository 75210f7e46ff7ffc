/*
 * Lists the problems of the draft and tells what each screen of the app will show. The verdict,
 * problems and screens come from the `report` prop, while the draft from the editor's context
 * serves to name the records. A click on a problem goes to `onGo` with that problem. In the table,
 * a null count marks a screen as failing, and a count of zero marks it as empty only if the screen
 * is a list.
 */
import { useEditor } from './context.tsx';
import { problemCount } from './EntryList.tsx';
import { type DraftReport, isList, type Problem } from './problems.ts';
import { overviewHeadingId } from './recordList.ts';
import { recordName } from './recordNames.ts';
import type { Source } from './source.ts';

/** The name of the record a problem is in, as the list of records shows it, or its place. */
export function recordNameOf(draft: Source, { steps }: Problem): string | undefined {
  // Only the first two steps matter: `['location', 3, 'name']` gives index 3 of `location`,
  // however deep the field lies. A problem of the list as a whole has no numeric index, so it gets
  // no name.
  const [list, index] = steps;
  if (!isList(list) || typeof index !== 'number') return undefined;
  return recordName(draft, { list, index });
}

/** A problem as a button that leads to its field. */
export function ProblemButton({
  problem,
  name,
  onClick,
}: {
  problem: Problem;
  name?: string;
  onClick(): void;
}) {
  // With a name the button reads "Error in NAME: message", and without one "Error: message". Any
  // severity but `error` is labelled a warning.
  return (
    <button type="button" onClick={onClick}>
      <strong>{problem.severity === 'error' ? 'Error' : 'Warning'}</strong>
      {name && ` in ${name}`}: {problem.message}
    </button>
  );
}

/** Every problem of the draft, each leading to its field, and what each screen of the app will show. */
export function Overview({ report, onGo }: { report: DraftReport; onGo(problem: Problem): void }) {
  const { draft } = useEditor();
  const count = problemCount(report.problems);
  return (
    <section className="overview" aria-labelledby={overviewHeadingId}>
      <h2 id={overviewHeadingId} tabIndex={-1}>
        Overview
      </h2>
      {report.checking ? (
        <p className="verdict" role="status">
          Checking the document…
        </p>
      ) : (
        <p className={`verdict ${report.ok ? 'good' : 'bad'}`}>
          {report.ok
            ? 'The app can show every list of this document.'
            : 'Some screens will show an error instead of their list, for every pilgrim, until the errors below are fixed.'}
        </p>
      )}
      <h3>Problems{count && `: ${count}`}</h3>
      {report.problems.length === 0 ? (
        <p>None.</p>
      ) : (
        <ul className="problemIndex">
          {report.problems.map((problem) => {
            const name = recordNameOf(draft, problem);
            const where = [
              problem.path,
              problem.line !== undefined && `line ${problem.line}, column ${problem.column}`,
            ]
              .filter(Boolean)
              .join(', ');
            return (
              <li key={`${problem.severity}${problem.path}${problem.message}`} className={problem.severity}>
                <ProblemButton problem={problem} name={name} onClick={() => onGo(problem)} />
                {where && <span className="where"> {where}</span>}
              </li>
            );
          })}
        </ul>
      )}
      <h3>What each screen will show</h3>
      <table className="screens">
        <thead>
          <tr>
            <th scope="col">Screen</th>
            <th scope="col">Shows</th>
          </tr>
        </thead>
        <tbody>
          {report.screens.map((screen) => (
            <tr
              key={screen.name}
              className={
                screen.count === null ? 'failing' : screen.count === 0 && screen.list ? 'empty' : undefined
              }
            >
              <th scope="row">{screen.name}</th>
              <td>{screen.shows}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
