// npm run validate -- FILE [--strict] [--json]: tells whoever publishes an app-data document every
// problem in it before the app meets it. Exit status 0 when the app can show every list (with
// --strict: and nothing is warned about), 1 otherwise. --json prints the report as one JSON object.

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { type CheckReport, checkDocumentBytes, eachReportLine, unreadable } from '../src/document/check.ts';

const usage = 'Usage: npm run validate -- FILE [--strict] [--json]';

/** Reads and checks `file`; a file that cannot be read gives a report with that one problem. */
export async function checkFile(file: string, strict: boolean): Promise<CheckReport> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    // Node's message ends with the call and the path ("…, open 'FILE'"); the line names the file already.
    const reason = (error instanceof Error ? error.message : String(error)).replace(/, \w+( '.*')?$/, '');
    return unreadable('cannot-read', { file, reason });
  }
  return checkDocumentBytes(bytes, { strict, fileName: basename(file) });
}

/** The lines to print and the exit status for the given command-line arguments. */
export async function validate(args: readonly string[]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  const status = await validateTo(args, (line) => lines.push(line));
  return { status, lines };
}

/** Checks as the arguments say and hands each line to `print`; answers the exit status. */
async function validateTo(args: readonly string[], print: (line: string) => void): Promise<number> {
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(args);
  } catch {
    print(usage);
    return 1;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1 || positionals[0] === '') {
    print(usage);
    return 1;
  }
  const report = await checkFile(positionals[0], values.strict === true);
  if (values.json) print(JSON.stringify(report, null, 2));
  else for (const line of eachReportLine(report)) print(line);
  return report.ok ? 0 : 1;
}

function parseOptions(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { strict: { type: 'boolean' }, json: { type: 'boolean' } },
  });
}

if (import.meta.main) {
  // Output closed early (`| head -1`) is no fault: the rest would be read by no one.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    process.exit();
  });
  // Written as made, some lines at a time: a report of a million findings is not held twice.
  let chunk = '';
  const status = await validateTo(process.argv.slice(2), (line) => {
    chunk += `${line}\n`;
    if (chunk.length < 1 << 16) return;
    process.stdout.write(chunk);
    chunk = '';
  });
  process.stdout.write(chunk);
  process.exitCode = status;
}
