/*
 * Checks how the bytes of an answer become records: the charset named in the content type picks
 * the decoding, the text is parsed as JSON, and each element passes through a record's `fromJson`.
 * The first groups test `charsetOf`, `bodyText` and `decodeList` one step at a time. The next
 * group runs the whole path with `Event`, and the last two call `fromJson` and `toJson` on plain
 * objects. The groups share only helpers and constants that no test changes.
 */
import { describe, expect, it } from 'vitest';
import { response } from '../platform/testing.ts';
import { Album } from './albums.ts';
import { bodyText, charsetOf, decodeList } from './decode.ts';
import { Event } from './events.ts';
import { Gallery } from './gallery.ts';
import { Video } from './videos.ts';

/**
 * `TextEncoder` writes no byte order mark, so tests that need one must put it in front themselves.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Builds bodies that `utf8` cannot, such as a lone 0x80 or 0xF6.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
// "Köln" in ISO-8859-1: ö is the single byte 0xF6, which is not valid UTF-8.
const latin1Koeln = bytes(0x4b, 0xf6, 0x6c, 0x6e);

// The value comes back trimmed, unquoted and lower-cased, but aliases are not merged: "utf8" stays
// "utf8", because `bodyText` looks names up in its own sets. The first charset parameter decides,
// and an empty one counts as none.
describe('charsetOf', () => {
  it.each([
    [undefined, undefined],
    ['application/json', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="iso-8859-1"', 'iso-8859-1'],
    ['text/html; q=1; Charset = us-ascii ', 'us-ascii'],
    ['application/json; charset=', undefined],
    ['application/json; CHARSET="UTF-8"', 'utf-8'],
    ['application/json; charset=utf8', 'utf8'],
    ['APPLICATION/JSON;CHARSET=Iso-8859-1;format=flowed', 'iso-8859-1'],
    ['application/json; format=x; charset=us-ascii; charset=utf-8', 'us-ascii'],
  ])('%s gives %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('bodyText', () => {
  // A named charset is binding even where it is wrong: "ö" in UTF-8 is 0xC3 0xB6, which ISO-8859-1
  // reads as "Ã¶". The C1 row would fail if `latin1` used `TextDecoder`, whose windows-1252 table
  // turns 0x80 into "€". Only a missing or unknown charset gets the second attempt as ISO-8859-1.
  it.each([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8('Köln'), 'Köln'],
    ['ISO-8859-1 named', 'application/json; charset=ISO-8859-1', latin1Koeln, 'Köln'],
    ['ISO-8859-1 keeps C1 bytes', 'text/plain; charset=latin1', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['ISO-8859-1 named over UTF-8 bytes', 'text/plain; charset=iso-8859-1', utf8('ö'), 'Ã¶'],
    ['US-ASCII named', 'application/json; charset=us-ascii', utf8('[1]'), '[1]'],
    ['no charset, valid UTF-8', 'application/json', utf8('Köln'), 'Köln'],
    ['no content type, valid UTF-8', null, utf8('Köln'), 'Köln'],
    ['no charset, not UTF-8', 'application/json', latin1Koeln, 'Köln'],
    ['unknown charset, valid UTF-8', 'application/json; charset=klingon', utf8('Köln'), 'Köln'],
    ['unknown charset, not UTF-8', 'application/json; charset=klingon', latin1Koeln, 'Köln'],
  ] as const)('%s', (_name, contentType, body, text) => {
    expect(bodyText(response(body, { contentType }))).toBe(text);
  });

  // The bytes that read as "Köln" without a charset must fail here, since a known name rules out
  // the fallback. For US-ASCII the refused byte is 0xF6, 246, at index 1.
  it.each([
    ['UTF-8 named but malformed', 'application/json; charset=utf-8', latin1Koeln],
    ['US-ASCII named but a byte above 127', 'application/json; charset=us-ascii', latin1Koeln],
  ])('%s fails', (_name, contentType, body) => {
    expect(() => bodyText(response(body, { contentType }))).toThrow();
  });
});

describe('decodeList', () => {
  // The static method is handed over detached from its class, so a `fromJson` must not depend on
  // `this`.
  const albums = decodeList(Album.fromJson);

  // The ids run downwards so that any sorting would show. A status of 500 does not stop decoding,
  // so a caller that cares about the status has to look at it separately.
  it('keeps the server order and ignores the status', () => {
    const list = albums(
      response('[{"id":"2","title":"B"},{"id":"1","title":"A"}]', { status: 500 }),
    );
    expect(list.map((album) => album.id)).toEqual(['2', '1']);
    // Comparing ids alone would also pass for plain parsed objects.
    expect(list[0]).toBeInstanceOf(Album);
  });

  it('gives an empty list for "[]"', () => {
    expect(albums(response('[]'))).toEqual([]);
  });

  // "ä" is 0xC3 0xA4 in UTF-8, so falling back to ISO-8859-1 too early would give "MÃ¤delsabend".
  it('reads an umlaut sent as UTF-8 without charset', () => {
    const [album] = albums(
      response('[{"title":"Mädelsabend"}]', { contentType: 'application/json' }),
    );
    expect(album?.title).toBe('Mädelsabend');
  });

  // The error class tells which step refused the body: `SyntaxError` comes from `JSON.parse`,
  // `TypeError` from the shape check in `decodeRecords` or the value check in `readFields`. Rows
  // whose first element is good show that it is not returned when a later one fails.
  it.each([
    ['an object instead of an array', '{"id":"1"}', TypeError],
    ['a text instead of an array', '"[]"', TypeError],
    ['null', 'null', TypeError],
    ['an error page', '<html>Not Found</html>', SyntaxError],
    ['an empty body', '', SyntaxError],
    ['an element that is not an object', '[{"id":"1"},"2"]', TypeError],
    ['an element that is an array', '[["1"]]', TypeError],
    ['an element that is null', '[null]', TypeError],
    ['a number where a text belongs', '[{"id":"1"},{"id":7}]', TypeError],
    ['a boolean where a text belongs', '[{"main":true}]', TypeError],
    ['an object where a text belongs', '[{"title":{"de":"x"}}]', TypeError],
    ['an array where a text belongs', '[{"url":["a"]}]', TypeError],
  ])('fails the whole answer on %s', (_name, body, error) => {
    expect(() => albums(response(body))).toThrow(error);
  });

  // `toThrow` with a string looks for that text within the message. `readFields` builds it from
  // the record name, the JSON key and the kind of the value.
  it('names the record and key that were refused', () => {
    expect(() => albums(response('[{"id":7}]'))).toThrow(
      'Album "id" must be a text or null, not a number',
    );
  });
});

describe('decoding whole answers', () => {
  // The UTF-8 form of U+FEFF. `TextDecoder` drops it from the start of the text by default;
  // `JSON.parse` would refuse it.
  const bom = [0xef, 0xbb, 0xbf];
  const withBom = (text: string) => new Uint8Array([...bom, ...utf8(text)]);
  const events = decodeList(Event.fromJson);
  // An absent title becomes null while an empty one stays '', so the expected lists can tell the
  // two apart.
  const titles = (contentType: string | null, body: string | Uint8Array, status = 200) =>
    events(response(body, { contentType, status })).map((event) => event.title ?? null);

  // The doubled backslashes leave single ones in the body, so it is `JSON.parse` that resolves the
  // escapes.
  it.each([
    [
      'UTF-8 with a byte order mark',
      'application/json; charset=utf-8',
      withBom('[{"title":"Ä"}]'),
      ['Ä'],
    ],
    ['a byte order mark without charset', 'application/json', withBom('[{"title":"Ä"}]'), ['Ä']],
    [
      'charset quoted and upper-case',
      'application/json; charset="UTF-8"',
      '[{"title":"Ü"}]',
      ['Ü'],
    ],
    ['charset=utf8', 'application/json; charset=utf8', '[{"title":"ß"}]', ['ß']],
    ['whitespace around the array', 'application/json', ' \r\n\t[ {"title":"a"} ]\n ', ['a']],
    ['JSON null values', null, '[{"title":null,"id":"1"},{"title":"b"}]', [null, 'b']],
    ['an empty text, which is a text', null, '[{"title":""}]', ['']],
    ['a repeated key, the last one counting', null, '[{"title":"a","title":"b"}]', ['b']],
    ['escapes', null, '[{"title":"\\u00c4 \\n \\"x\\""}]', ['Ä \n "x"']],
    ['status 404 with a valid array', null, '[{"title":"x"}]', ['x'], 404],
    ['status 500 with "[]"', null, '[]', [], 500],
  ] as const)('reads %s', (_name, contentType, body, expected, status?: number) => {
    expect(titles(contentType, body, status ?? 200)).toEqual(expected);
  });

  // Under ISO-8859-1 the mark turns into three ordinary characters before "[]", which is no longer
  // JSON; under US-ASCII its first byte, 0xEF, is already refused. "utf8" is a known name, so
  // malformed bytes fail instead of being read as ISO-8859-1.
  it.each([
    ['a byte order mark under a named ISO-8859-1', 'text/plain; charset=iso-8859-1', withBom('[]')],
    ['a byte order mark under a named US-ASCII', 'text/plain; charset=us-ascii', withBom('[]')],
    ['malformed bytes under charset=utf8', 'application/json; charset=utf8', latin1Koeln],
    ['a whitespace body', 'application/json', ' \n\t '],
    ['a top-level object', 'application/json', '{"title":"x"}'],
    ['a top-level number', 'application/json', '7'],
    ['a top-level boolean', 'application/json', 'true'],
    ['a nested array', 'application/json', '[[{"title":"x"}]]'],
    ['an element that is a number', 'application/json', '[{"title":"x"},3]'],
    ['a number for the title', 'application/json', '[{"title":"x"},{"title":3}]'],
    ['a number for the date', 'application/json', '[{"date":20201003}]'],
    ['a boolean for the id', 'application/json', '[{"id":false}]'],
    ['an array for a key', 'application/json', '[{"small_image":["a","b"]}]'],
    ['an object for a key', 'application/json', '[{"coordiantes":{"lat":"1"}}]'],
    ['two arrays in one body', 'application/json', '[][]'],
    ['a cut-off array', 'application/json', '[{"title":"x"}'],
  ] as const)('fails the whole answer on %s', (_name, contentType, body) => {
    expect(() => titles(contentType, body)).toThrow();
  });

  // `readFields` walks the record's keys, not the object's, so the type check never reaches these
  // values. The same 7 under "title" would fail the answer.
  it('ignores keys outside the record, whatever their values', () => {
    expect(titles(null, '[{"title":"x","extra":7,"nested":[[1]],"flag":true}]')).toEqual(['x']);
  });
});

describe('fromJson', () => {
  it('leaves missing keys and nulls absent and ignores extra keys', () => {
    const album = Album.fromJson({ id: '5', title: 'Sommer', date: null, extra: 3, other: 'x' });
    // `toEqual` treats an undefined property like a missing one, but a null kept in `date` would
    // fail here.
    expect(album).toEqual(new Album({ id: '5', title: 'Sommer' }));
    expect(album.date).toBeUndefined();
    expect(album.toJson()).toEqual({
      id: '5',
      title: 'Sommer',
      date: null,
      description: null,
      main: null,
      url: null,
    });
  });

  // A plain `json[key]` would find the inherited title; `Object.hasOwn` in `readFields` keeps it
  // out.
  it('does not read keys from the prototype chain', () => {
    const json: Record<string, unknown> = Object.create({ title: 'inherited' });
    expect(Album.fromJson(json).title).toBeUndefined();
  });

  it('maps snake-case keys to camel-case fields', () => {
    const event = Event.fromJson({ small_image: 'pic', location_text: 'Halle', fb_url: 'f' });
    expect([event.smallImage, event.locationText, event.fbUrl]).toEqual(['pic', 'Halle', 'f']);
  });
});

describe('toJson', () => {
  // Each value carries its own key, such as "v-fb_url", so two swapped fields cannot go unnoticed.
  const everything = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, 'v-' + key]));

  // The keys are spelled out instead of imported from the key lists, so a changed name or order
  // there fails here.
  it.each([
    [
      'Event',
      Event.fromJson,
      [
        'id',
        'title',
        'date',
        'description',
        'image',
        'location',
        'location_text',
        'start_text',
        'ticket_text',
        'music_text',
        'fb_url',
        'tickets_url',
        'tickets_more',
        'other_url',
        'small_image',
        'res',
        'push',
        'url',
        'coordiantes',
      ],
    ],
    ['Album', Album.fromJson, ['id', 'title', 'date', 'description', 'main', 'url']],
    [
      'Gallery',
      Gallery.fromJson,
      ['id', 'name', 'size', 'dimension', 'url', 'date', 'module', 'fk', 'main'],
    ],
    ['Video', Video.fromJson, ['id', 'title', 'description', 'date', 'image', 'embed']],
  ] as const)('%s gives back exactly its keys in order', (_name, fromJson, keys) => {
    // The input is in reverse order, so the right order can only come from the record's key list.
    const reversed = everything([...keys].reverse());
    const json = fromJson({ ...reversed, unknown: 'dropped' }).toJson();
    // `toEqual` ignores key order in objects, so the order is compared as an array of keys and the
    // values separately.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual(everything([...keys]));
  });

  it('gives an empty event 19 keys, all null, the last "coordiantes"', () => {
    const json = Event.fromJson({}).toJson();
    expect(Object.keys(json)).toHaveLength(19);
    expect(Object.keys(json).at(-1)).toBe('coordiantes');
    // `every` is also true for an empty list; the length check above rules that out.
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });
});
