/** JSON from outside the app (answers, files, push payloads): checked before it is read. */

/** A parsed JSON object, whose fields are still to be checked one by one. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
