// The store's questions (questions.ts) drawn in the editor's dialog.
import type { DialogOptions } from './Dialog.tsx';
import { ProblemButton, recordNameOf } from './Overview.tsx';
import { PublishReport } from './PublishDialog.tsx';
import type { Block, Question } from './questions.ts';

function BlockView({ block, answer }: { block: Block; answer(value: string): void }) {
  // Strings have to be sorted out first, because `in` throws on a primitive value. After the two
  // tests that follow, only a block of problems is left.
  if (typeof block === 'string') return <p>{block}</p>;
  if ('list' in block)
    return (
      <ul>
        {block.list.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    );
  if ('report' in block) return <PublishReport {...block.report} />;
  // A click answers with the problem's position, such as `problem 2` for the third. Whoever reads
  // the answer has to look it up in this same array, in the same order.
  return (
    <ul className="problemIndex">
      {block.problems.map((problem, index) => (
        <li key={`${problem.severity}${problem.path}${problem.message}`} className={problem.severity}>
          <ProblemButton
            problem={problem}
            name={recordNameOf(block.source, problem)}
            onClick={() => answer(`problem ${index}`)}
          />
        </li>
      ))}
    </ul>
  );
}

export function dialogOf(question: Question): DialogOptions {
  return {
    title: question.title,
    // The body is a function because its problem buttons need `answer`, which the dialog supplies
    // when it draws them.
    body: (answer) =>
      question.body.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a question's text does not change while it is open
        <BlockView key={index} block={block} answer={answer} />
      )),
    actions: question.actions,
  };
}
