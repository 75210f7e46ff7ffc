import { createServer } from 'node:net';

// A port that something else already listens on is named with the setting that moves it, in one
// sentence, instead of a stack trace or a test run that talks to a stranger's server.

/** What to tell a person whose port is taken. */
function portTaken(host: string, port: number, setting: string): string {
  return `Port ${port} on ${host} is in use; set ${setting} to another port`;
}

/**
 * The sentence for a failed listen, when it failed because the port is taken (Node's EADDRINUSE,
 * or Vite's "Port N is already in use" with strictPort).
 */
export function portTakenBy(error: unknown, host: string, port: number, setting: string): string | undefined {
  const { code, message } = (error ?? {}) as NodeJS.ErrnoException;
  return code === 'EADDRINUSE' || message === `Port ${port} is already in use`
    ? portTaken(host, port, setting)
    : undefined;
}

/** Whether nothing listens on `port` of `host` now (checked by listening on it for a moment). */
function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(false) : reject(error),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The sentences for every one of `ports` (with the setting that moves each) that is taken on 127.0.0.1. */
export async function takenPorts(ports: { port: number; setting: string }[]): Promise<string[]> {
  const host = '127.0.0.1';
  const taken: string[] = [];
  for (const { port, setting } of ports)
    if (!(await portFree(host, port))) taken.push(portTaken(host, port, setting));
  return taken;
}
