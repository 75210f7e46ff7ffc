// Bytes to a document value, as the app decodes its download: the character set its content type
// names (strictly: a byte that is not of it fails), then the JSON decoder.

import { type JsonValue, parseJson } from '../json.ts';
import { decodeBody } from '../lib/charset.ts';

/** What the bytes of a document hold; the text comes along where there is one, to place faults in. */
export type Decoded =
  | { kind: 'value'; text: string; value: JsonValue }
  /** The bytes are not text in their character set. */
  | { kind: 'undecodable'; error: Error }
  /** The text is not JSON: a JsonSyntaxError says where. */
  | { kind: 'not-json'; text: string; error: SyntaxError };

/** Decodes `bytes` sent with `contentType` (UTF-8 when it names no charset). Throws nothing else. */
export function decodeDocument(bytes: Uint8Array, contentType: string | null): Decoded {
  let text: string;
  try {
    text = decodeBody(bytes, contentType);
  } catch (error) {
    return { kind: 'undecodable', error: error instanceof Error ? error : new Error(String(error)) };
  }
  try {
    return { kind: 'value', text, value: parseJson(text) };
  } catch (error) {
    if (error instanceof SyntaxError) return { kind: 'not-json', text, error };
    throw error;
  }
}
