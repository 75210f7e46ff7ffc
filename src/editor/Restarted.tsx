// After `npm run edit` is started again, the open page's token is no longer the server's: the
// page may not save, but the draft must not be lost. It is kept in this browser under the file's
// path, and the editor's new address offers it back (the same port is the same origin).

import { useEffect } from 'react';
import * as api from './api.ts';
import type { DialogOptions } from './Dialog.tsx';

const storageKey = (path: string) => `orvane-editor-draft:${path}`;

interface KeptDraft {
  /** The version of the file the draft was made from. */
  base: string;
  text: string;
}

function keepInBrowser(path: string, draft: KeptDraft): boolean {
  try {
    localStorage.setItem(storageKey(path), JSON.stringify(draft));
    return true;
  } catch {
    return false;
  }
}

function takeFromBrowser(path: string): KeptDraft | undefined {
  try {
    const kept = localStorage.getItem(storageKey(path));
    localStorage.removeItem(storageKey(path));
    const draft = kept === null ? undefined : (JSON.parse(kept) as Partial<KeptDraft>);
    return typeof draft?.base === 'string' && typeof draft.text === 'string'
      ? (draft as KeptDraft)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The question to ask when the server refused the page because it was restarted; keeps the draft. */
export function restarted(path: string, draft: KeptDraft | null): DialogOptions {
  const kept = draft !== null && keepInBrowser(path, draft);
  return {
    title: 'The editor was restarted',
    body: (
      <>
        <p>
          npm run edit was stopped and started again since this page was opened, so this page can no longer
          save or publish. Nothing was changed.
        </p>
        <p>
          {kept
            ? 'Your draft is kept: it stays in this page, and this browser gives it back when you open the editor’s new address.'
            : 'Your draft stays in this page until you close it.'}
        </p>
        <p>
          The new address is printed in the terminal where npm run edit runs: the line that starts with
          http://127.0.0.1 and ends with a token. Open it in this browser.
        </p>
      </>
    ),
    actions: [{ value: 'ok', label: 'OK' }],
  };
}

/**
 * Gives back a draft kept before a restart: as the draft, when it was made from the file as it is
 * now, else as the file's draft beside it, for nothing is merged over a change made since.
 */
export function useDraftFromBeforeRestart(
  path: string,
  version: string,
  restore: (text: string) => boolean,
  tell: (status: string) => void,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the document as opened
  useEffect(() => {
    const kept = takeFromBrowser(path);
    if (!kept) return;
    if (kept.base === version && restore(kept.text)) {
      tell('Your draft from before the editor was restarted is back. Save it to keep it.');
      return;
    }
    void api.keepDraft(kept.text).then((answer) => {
      if ('name' in answer) {
        tell(
          `The file changed since the editor was restarted, so your draft from before is kept as ${answer.name}.`,
        );
      } else keepInBrowser(path, kept);
    });
  }, []);
}
