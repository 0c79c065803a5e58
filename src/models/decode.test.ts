import { describe, expect, it } from 'vitest';
import { response } from '../platform/testing.ts';
import { Album } from './albums.ts';
import { bodyText, charsetOf, decodeList } from './decode.ts';
import { Event } from './events.ts';
import { Gallery } from './gallery.ts';
import { Video } from './videos.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
// "Köln" in ISO-8859-1: ö is the single byte 0xF6, which is not valid UTF-8.
const latin1Koeln = bytes(0x4b, 0xf6, 0x6c, 0x6e);

describe('charsetOf', () => {
  it.each([
    [undefined, undefined],
    ['application/json', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="iso-8859-1"', 'iso-8859-1'],
    ['text/html; q=1; Charset = us-ascii ', 'us-ascii'],
    ['application/json; charset=', undefined],
  ])('%s gives %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('bodyText', () => {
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

  it.each([
    ['UTF-8 named but malformed', 'application/json; charset=utf-8', latin1Koeln],
    ['US-ASCII named but a byte above 127', 'application/json; charset=us-ascii', latin1Koeln],
  ])('%s fails', (_name, contentType, body) => {
    expect(() => bodyText(response(body, { contentType }))).toThrow();
  });
});

describe('decodeList', () => {
  const albums = decodeList(Album.fromJson);

  it('keeps the server order and ignores the status', () => {
    const list = albums(
      response('[{"id":"2","title":"B"},{"id":"1","title":"A"}]', { status: 500 }),
    );
    expect(list.map((album) => album.id)).toEqual(['2', '1']);
    expect(list[0]).toBeInstanceOf(Album);
  });

  it('gives an empty list for "[]"', () => {
    expect(albums(response('[]'))).toEqual([]);
  });

  it('reads an umlaut sent as UTF-8 without charset', () => {
    const [album] = albums(
      response('[{"title":"Mädelsabend"}]', { contentType: 'application/json' }),
    );
    expect(album?.title).toBe('Mädelsabend');
  });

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

  it('names the record and key that were refused', () => {
    expect(() => albums(response('[{"id":7}]'))).toThrow(
      'Album "id" must be a text or null, not a number',
    );
  });
});

describe('fromJson', () => {
  it('leaves missing keys and nulls absent and ignores extra keys', () => {
    const album = Album.fromJson({ id: '5', title: 'Sommer', date: null, extra: 3, other: 'x' });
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
  const everything = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, 'v-' + key]));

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
    const reversed = everything([...keys].reverse());
    const json = fromJson({ ...reversed, unknown: 'dropped' }).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toEqual(everything([...keys]));
  });

  it('gives an empty event 19 keys, all null, the last "coordiantes"', () => {
    const json = Event.fromJson({}).toJson();
    expect(Object.keys(json)).toHaveLength(19);
    expect(Object.keys(json).at(-1)).toBe('coordiantes');
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });
});
