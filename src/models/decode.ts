/**
 * Turning the venue server's answers into records: the body's text by its charset, the JSON array,
 * and the checked copy of each object's fields. Every content call is decoded through here.
 */
import { isJsonObject, type JsonObject } from '../json.ts';
import type { HttpResponse } from '../platform/http.ts';

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** The fields of a record: one per JSON key, named in lower camel case, each a text or absent. */
export type RecordFields<K extends string> = {
  readonly [P in K as CamelCase<P>]: string | undefined;
};

/** What `toJson` gives back: every key of the record, null where the field is absent. */
export type RecordJson<K extends string> = { [P in K]: string | null };

export function camelCase<K extends string>(key: K): CamelCase<K> {
  return key.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase()) as CamelCase<K>;
}

// A record's key list is a module constant, so its field names are worked out once, not once per
// key of every record of every answer.
const fieldNames = new WeakMap<readonly string[], readonly string[]>();

/** The field name of each key, in the keys' order. */
function fieldNamesOf(keys: readonly string[]): readonly string[] {
  let names = fieldNames.get(keys);
  if (names === undefined) {
    names = keys.map(camelCase);
    fieldNames.set(keys, names);
  }
  return names;
}

const utf8Names = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);
const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The charset parameter of a content type, lower-cased and unquoted; undefined when there is none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

// One decoder for every answer: a decoder keeps nothing between whole (non-streaming) calls.
let utf8Decoder: TextDecoder | undefined;

function strictUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= new TextDecoder('utf-8', { fatal: true });
  return utf8Decoder.decode(bytes);
}

// TextDecoder's "iso-8859-1" and "us-ascii" labels both mean windows-1252, which differs in
// 0x80–0x9F, so the two single-byte charsets are decoded here byte for byte.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function strictAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new TypeError(`Byte ${bytes[bad]} at ${bad} is not US-ASCII`);
  return latin1(bytes);
}

/**
 * The body as text. A named UTF-8, US-ASCII or ISO-8859-1 is honoured strictly. Without a charset,
 * or with one we do not know, JSON is almost always UTF-8, so the body is read as UTF-8 when it is
 * valid UTF-8 and as ISO-8859-1 otherwise.
 */
export function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset !== undefined && utf8Names.has(charset)) return strictUtf8(response.body);
  if (charset !== undefined && asciiNames.has(charset)) return strictAscii(response.body);
  if (charset !== undefined && latin1Names.has(charset)) return latin1(response.body);
  try {
    return strictUtf8(response.body);
  } catch {
    return latin1(response.body);
  }
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Decodes one answer into records, in the server's order. The status is not looked at. Anything
 * but a JSON array of objects, or one object that its `fromJson` refuses, fails the whole answer,
 * so a caller never sees a partial list.
 */
export function decodeList<T>(fromJson: (json: JsonObject) => T): (response: HttpResponse) => T[] {
  return (response) => decodeRecords(JSON.parse(bodyText(response)), fromJson);
}

/**
 * Records from parsed JSON that must be an array of objects, each made by `fromJson`; `source`
 * names where the JSON came from in the error. Nothing partial: one bad element fails all.
 */
export function decodeRecords<T>(
  parsed: unknown,
  fromJson: (json: JsonObject) => T,
  source = 'the answer',
): T[] {
  if (!Array.isArray(parsed)) {
    throw new TypeError(`Expected ${source} to be a JSON array, got ${kindOf(parsed)}`);
  }
  return parsed.map((element: unknown, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(
        `Element ${index} of ${source} is not a JSON object but ${kindOf(element)}`,
      );
    }
    return fromJson(element);
  });
}

/**
 * Reads the record's keys from one object: a missing key or null leaves the field absent, extra
 * keys are ignored, and any value that is not a text is refused with a TypeError.
 */
export function readFields<K extends string>(
  recordName: string,
  keys: readonly K[],
  json: JsonObject,
): RecordFields<K> {
  const fields: Record<string, string | undefined> = {};
  const names = fieldNamesOf(keys);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as K;
    const name = names[i] as string;
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (value === undefined || value === null) {
      fields[name] = undefined;
    } else if (typeof value === 'string') {
      fields[name] = value;
    } else {
      throw new TypeError(`${recordName} "${key}" must be a text or null, not ${kindOf(value)}`);
    }
  }
  return fields as RecordFields<K>;
}

/** Every key of the record in the given order, with null for an absent field. */
export function fieldsToJson<K extends string>(
  keys: readonly K[],
  record: RecordFields<K>,
): RecordJson<K> {
  const json: Partial<RecordJson<K>> = {};
  const fields: Readonly<Record<string, string | undefined>> = record;
  const names = fieldNamesOf(keys);
  keys.forEach((key, i) => {
    json[key] = fields[names[i] as string] ?? null;
  });
  return json as RecordJson<K>;
}
