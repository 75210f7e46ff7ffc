// The draft kept in this browser under the file's path: a restart of `npm run edit` takes the
// open page's token away, and a closed page its memory, but the editor's address on the same
// port is the same origin, so the next page finds it.
import type { DraftKeeper, KeptDraft } from './store.ts';

const storageKey = (path: string) => `orvane-editor-draft:${path}`;

export function browserKeeper(path: string): DraftKeeper {
  const key = storageKey(path);
  return {
    keep(draft: KeptDraft | null) {
      try {
        if (draft === null) localStorage.removeItem(key);
        else localStorage.setItem(key, JSON.stringify(draft));
        return true;
      } catch {
        return false;
      }
    },
    take() {
      try {
        const kept = localStorage.getItem(key);
        localStorage.removeItem(key);
        const draft = kept === null ? undefined : (JSON.parse(kept) as Partial<KeptDraft>);
        return typeof draft?.base === 'string' && typeof draft.text === 'string'
          ? (draft as KeptDraft)
          : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
