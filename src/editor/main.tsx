import './editor.css';
import { createRoot } from 'react-dom/client';
import { openDocument } from './api.ts';
import { Editor } from './Editor.tsx';
import { checkDraft } from './problems.ts';
import { Source } from './source.ts';

function CannotOpen({ name, reason }: { name: string; reason: string }) {
  return (
    <main className="cannotOpen">
      <h1>{name} cannot be edited here</h1>
      <p role="alert">{reason}</p>
      <p>Fix it in a text editor, then reload this page.</p>
    </main>
  );
}

function readable(text: string): Source | undefined {
  try {
    const source = Source.parse(text);
    return source.root.kind === 'object' ? source : undefined;
  } catch {
    return undefined;
  }
}

async function start(root: HTMLElement) {
  const view = createRoot(root);
  let document: Awaited<ReturnType<typeof openDocument>>;
  try {
    document = await openDocument();
  } catch (error) {
    view.render(
      <CannotOpen name="The document" reason={error instanceof Error ? error.message : String(error)} />,
    );
    return;
  }
  const { text, version } = document;
  if (text === undefined || version === null) {
    view.render(<CannotOpen name={document.name} reason={document.error ?? 'The file cannot be read.'} />);
    return;
  }
  // Forms need a document the app can read at all; a missing comma has to be fixed by hand once.
  // One read of the text serves the forms; the whole check runs in the editor's worker, and here
  // only when the text is no object, for the checker's words on why.
  const source = readable(text);
  if (!source) {
    const [problem] = checkDraft(text).problems;
    const where = problem?.line === undefined ? '' : ` (line ${problem.line}, column ${problem.column})`;
    view.render(<CannotOpen name={document.name} reason={`${problem?.message ?? 'Not JSON.'}${where}`} />);
    return;
  }
  view.render(<Editor opened={{ document, text, version, source }} />);
}

const root = window.document.getElementById('editor');
if (root) void start(root);
