// Refuses to start a test run while anything already listens on one of its ports, naming the port
// and the setting that moves it: a run would otherwise talk to whatever that is.
//   node e2e/ports-free.ts [service] [app] [editor]
import { availableParallelism } from 'node:os';
import { appPort, editorPort, servicePort } from '../playwright.config.ts';
import { takenPorts } from '../server/ports.ts';

const wanted = new Set(process.argv.slice(2));
// The editor's tests take one port per worker from E2E_EDITOR_PORT on (Playwright's default count).
const workers = process.env.CI ? 4 : Math.max(1, Math.floor(availableParallelism() / 2));
const ports = [
  ...(wanted.has('service') ? [{ port: servicePort, setting: 'E2E_SERVICE_PORT' }] : []),
  ...(wanted.has('app') ? [{ port: appPort, setting: 'E2E_APP_PORT' }] : []),
  ...(wanted.has('editor')
    ? Array.from({ length: workers }, (_, i) => ({ port: editorPort + i, setting: 'E2E_EDITOR_PORT' }))
    : []),
];
const taken = await takenPorts(ports);
for (const line of taken) console.error(line);
process.exit(taken.length > 0 ? 1 : 0);
