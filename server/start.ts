// `npm start`: the app-data service with the sample document, and the app against it, on loopback.
import { createServer } from 'vite';
import { startAppDataService } from './app-data-service.ts';
import { sampleFile, startFailure } from './serve.ts';

const host = '127.0.0.1';
const service = await startAppDataService({
  file: process.env.APP_DATA_FILE ?? sampleFile,
  host,
  port: Number(process.env.APP_DATA_PORT ?? 8787),
}).catch((error: unknown) => {
  console.error(startFailure(error));
  process.exit(1);
});
process.env.VITE_APP_DATA_ORIGIN = new URL(service.url).origin;

const app = await createServer({ server: { host, port: Number(process.env.PORT ?? 5173) } });
await app.listen();
console.log(`App-data service: ${service.url}`);
console.log(`The app:          ${app.resolvedUrls?.local[0] ?? `http://${host}:5173/`}`);
