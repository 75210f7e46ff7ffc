// What the editor and its preview frame tell each other. Both pages come from the editor's own
// server, so each takes messages from its own origin only.

/** The screen the preview shows above the home page, and the record to bring into view there. */
export type PreviewPage =
  | { kind: 'home' }
  | { kind: 'location'; category: string; focus?: number }
  | { kind: 'flights'; focus?: number }
  | { kind: 'numbers'; category: string; focus?: number };

export type ToPreview = { type: 'show'; text: string; page: PreviewPage };

export type FromPreview = { type: 'ready' } | { type: 'launch'; url: string };

/** The message of `event` when it comes from `from` on this page's own origin. */
export function messageFrom<T>(event: MessageEvent, from: MessageEventSource | null): T | undefined {
  if (event.origin !== window.location.origin || from === null || event.source !== from) return undefined;
  return event.data as T;
}
