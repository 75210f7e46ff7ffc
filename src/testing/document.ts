import { AppData } from '../AppData.ts';
import { type JsonObject, parseJson } from '../json.ts';

/** Puts the document `text` into the store, decoded as the splash screen decodes a download. */
export function loadDocument(text: string): void {
  AppData.instance.document = parseJson(text) as JsonObject;
}

/** Empties the store again; the Vitest setup does it after every test. */
export function clearDocument(): void {
  AppData.instance.document = {};
}
