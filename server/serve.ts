// Runs the app-data service:
//   node server/serve.ts [--file FILE] [--host HOST] [--port PORT] [--max-connections N]
//     [--headers-timeout MS] [--request-timeout MS] [--keep-alive-timeout MS] [--idle-timeout MS]
//     [--poll-interval MS]
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type ConnectionLimits, startAppDataService } from './app-data-service.ts';
import { portTakenBy } from './ports.ts';

/**
 * Resolved against this module's own URL, not the working directory, so the default file is found
 * wherever the command is started from.
 */
export const sampleFile = fileURLToPath(new URL('./sample/app-data.json', import.meta.url));

/** Why the service could not start, in its own words: no stack, which says nothing to an organiser. */
export const startFailure = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One entry does two jobs: its key becomes a command-line option and its value the field that
 * option fills, so a new limit needs just a line here.
 */
const limitOptions: Record<string, keyof ConnectionLimits> = {
  'max-connections': 'maxConnections',
  'headers-timeout': 'headersTimeoutMs',
  'request-timeout': 'requestTimeoutMs',
  'keep-alive-timeout': 'keepAliveTimeoutMs',
  'idle-timeout': 'idleTimeoutMs',
};

// start.ts imports sampleFile and startFailure from this module; without this guard that import
// would start a second service.
if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      file: { type: 'string', default: process.env.APP_DATA_FILE ?? sampleFile },
      host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
      port: { type: 'string', default: process.env.PORT ?? '8787' },
      'poll-interval': { type: 'string' },
      ...Object.fromEntries(Object.keys(limitOptions).map((name) => [name, { type: 'string' as const }])),
    },
  });
  const limits: Partial<ConnectionLimits> = {};
  // An option left out adds no key to limits. With --idle-timeout 5000 alone, limits is {
  // idleTimeoutMs: 5000 }.
  for (const [name, key] of Object.entries(limitOptions)) {
    const value = values[name as keyof typeof values];
    if (typeof value === 'string') limits[key] = positive(name, value);
  }
  const pollInterval = values['poll-interval'];
  try {
    const service = await startAppDataService({
      file: values.file,
      host: values.host,
      port: Number(values.port),
      limits,
      pollIntervalMs: pollInterval === undefined ? undefined : positive('poll-interval', pollInterval),
    });
    console.log(`App-data service: ${service.url}`);
  } catch (error) {
    console.error(
      portTakenBy(error, values.host, Number(values.port), '--port (or PORT)') ?? startFailure(error),
    );
    process.exit(1);
  }
}

function positive(name: string, value: string): number {
  // Number('') is 0, so an empty value is refused along with '2.5', '-1' and 'abc' (NaN), while
  // '1e3' passes as 1000. A refusal ends the process, so callers need not handle one.
  const number = Number(value);
  if (!Number.isInteger(number) || number <= 0) {
    console.error(`--${name} takes a whole number above 0, not ${JSON.stringify(value)}`);
    process.exit(1);
  }
  return number;
}
