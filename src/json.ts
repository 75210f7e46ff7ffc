import { isInteger, LosslessNumber, parse } from 'lossless-json';

// Decoded JSON keeps integer literals apart from other numbers: `3` decodes to the bigint 3n,
// while `3.0` and `3e0` decode to a LosslessNumber that remembers how it was written. JSON.parse
// would give 3 for all three, and the records must reject the last two where an integer is due.
export type JsonValue = null | boolean | string | bigint | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

function parseNumber(text: string): bigint | LosslessNumber {
  return isInteger(text) ? BigInt(text) : new LosslessNumber(text);
}

// Like JSON.parse, a repeated key keeps its last value.
function lastKeyWins({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/** Parses JSON text; throws SyntaxError on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: lastKeyWins }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber)
  );
}
