// `npm start`: the app-data service with the sample document, and the app against it, on loopback.
import { createServer } from 'vite';
import { startAppDataService } from './app-data-service.ts';
import { portTakenBy } from './ports.ts';
import { sampleFile, startFailure } from './serve.ts';

const host = '127.0.0.1';

/** Runs `listen`; a failure ends the program with one sentence, naming `setting` for a taken port. */
async function listening<T>(port: number, setting: string, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    console.error(portTakenBy(error, host, port, setting) ?? startFailure(error));
    process.exit(1);
  }
}

const servicePort = Number(process.env.APP_DATA_PORT ?? 8787);
const service = await listening(servicePort, 'APP_DATA_PORT', () =>
  startAppDataService({ file: process.env.APP_DATA_FILE ?? sampleFile, host, port: servicePort }),
);
process.env.VITE_APP_DATA_ORIGIN = new URL(service.url).origin;

const appPort = Number(process.env.PORT ?? 5173);
// strictPort: the app's address is the one asked for, or a sentence; never another port unsaid.
const app = await createServer({ server: { host, port: appPort, strictPort: true } });
await listening(appPort, 'PORT', () => app.listen());
console.log(`App-data service: ${service.url}`);
console.log(`The app:          ${app.resolvedUrls?.local[0] ?? `http://${host}:5173/`}`);
