// Notices every way a mounted or edited file gets replaced: written in place, renamed over by an
// editor, swapped through a symlink (Kubernetes updates a mounted ConfigMap by renaming a `..data`
// link), or its folder removed and made again. Folder events only prompt a look at the file's
// identity; a periodic look catches whatever the events miss (a watched folder that was removed
// sends nothing more).

import { type FSWatcher, watch } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface FileWatch {
  close(): void;
}

async function identity(file: string): Promise<string> {
  try {
    const { dev, ino, size, mtimeMs, ctimeMs } = await stat(file);
    return `${dev}:${ino}:${size}:${mtimeMs}:${ctimeMs}`;
  } catch (error) {
    return `unreadable:${(error as NodeJS.ErrnoException).code}`;
  }
}

/**
 * Calls `onChange` whenever the file at `file` (followed through symlinks) is another file, or has
 * another size or time, than at the last look. Looks on every event in the folders of the path
 * and of the file it resolves to, and every `pollIntervalMs`.
 */
export async function watchFile(
  file: string,
  onChange: () => void,
  pollIntervalMs: number,
): Promise<FileWatch> {
  let last = await identity(file);
  const watchers = new Map<string, { watcher: FSWatcher; ino: number }>();
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let looking: Promise<void> = Promise.resolve();

  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void look(), 20);
  };

  // The file's folder and the folder of what it resolves to; and where the folder is itself a link
  // (as `npm run publish` makes it), the folder holding that link, whose swap is the change.
  async function folders(): Promise<string[]> {
    const named = dirname(file);
    const found = new Set([named]);
    try {
      if ((await lstat(named)).isSymbolicLink()) found.add(dirname(named));
      found.add(dirname(await realpath(file)));
    } catch {
      // Not there now: the named folder is watched once it is back.
    }
    return [...found];
  }

  // Each folder is watched as the folder it is now: one removed and made again is another one.
  async function arm() {
    const wanted = new Map<string, number>();
    for (const folder of await folders()) {
      try {
        wanted.set(folder, (await stat(folder)).ino);
      } catch {
        // Not there (yet): the periodic look tries again.
      }
    }
    if (closed) return;
    for (const [folder, watched] of watchers) {
      if (wanted.get(folder) !== watched.ino) {
        watched.watcher.close();
        watchers.delete(folder);
      }
    }
    for (const [folder, ino] of wanted) {
      if (watchers.has(folder)) continue;
      try {
        const watcher = watch(folder, soon);
        watcher.on('error', () => {
          watcher.close();
          if (watchers.get(folder)?.watcher === watcher) watchers.delete(folder);
        });
        watchers.set(folder, { watcher, ino });
      } catch {
        // Gone again between the two calls: the next look tries again.
      }
    }
  }

  function look(): Promise<void> {
    looking = looking.then(async () => {
      if (closed) return;
      const now = await identity(file);
      await arm();
      if (now === last || closed) return;
      last = now;
      onChange();
    });
    return looking;
  }

  await arm();
  const poll = setInterval(() => void look(), pollIntervalMs);
  poll.unref();
  return {
    close() {
      closed = true;
      clearInterval(poll);
      clearTimeout(timer);
      for (const { watcher } of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}
