// npm run validate -- FILE: tells whoever publishes an app-data document every problem in it
// before the app meets it. Exit status 0 when the app can show every list, 1 otherwise.

import { readFile } from 'node:fs/promises';
import { checkDocumentBytes } from './check.ts';

/** The lines to print and the exit status for the given command-line arguments. */
export async function validate(args: readonly string[]): Promise<{ status: number; lines: string[] }> {
  if (args.length !== 1 || args[0] === '') {
    return { status: 1, lines: ['Usage: npm run validate -- FILE'] };
  }
  const file = args[0];
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    // Node's message ends with the call and the path ("…, open 'FILE'"); the line names the file already.
    const reason = (error instanceof Error ? error.message : String(error)).replace(/, \w+( '.*')?$/, '');
    return { status: 1, lines: [`Cannot read ${file}: ${reason}`] };
  }
  const result = checkDocumentBytes(bytes);
  return { status: result.ok ? 0 : 1, lines: result.lines };
}

if (import.meta.main) {
  const { status, lines } = await validate(process.argv.slice(2));
  for (const line of lines) console.log(line);
  process.exitCode = status;
}
