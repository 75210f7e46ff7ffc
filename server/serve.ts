// Runs the app-data service: node server/serve.ts [--file FILE] [--host HOST] [--port PORT]
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { InvalidDocumentError, startAppDataService } from './app-data-service.ts';

export const sampleFile = fileURLToPath(new URL('./sample/app-data.json', import.meta.url));

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      file: { type: 'string', default: process.env.APP_DATA_FILE ?? sampleFile },
      host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
      port: { type: 'string', default: process.env.PORT ?? '8787' },
    },
  });
  try {
    const service = await startAppDataService({
      file: values.file,
      host: values.host,
      port: Number(values.port),
    });
    console.log(`App-data service: ${service.url}`);
  } catch (error) {
    console.error(error instanceof InvalidDocumentError ? error.message : String(error));
    process.exit(1);
  }
}
