/*
 * Runs the venue server inside the test process and checks, over real HTTP on ports the system
 * picks, what its web host and two admin hosts answer. Most blocks start one server with an
 * in-memory database in `beforeAll` and share it among their tests; the probe and request log
 * tests start one each and close it in `finally`. Tests of one block can therefore depend on each
 * other, as where a data folder is edited step by step. Helpers check the common form of an
 * answer, so the tests look only at what is particular to them.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALBUM_KEYS, EVENT_KEYS, GALLERY_KEYS, VIDEO_KEYS } from '../src/models/keys.ts';
import { demoProbeMarker } from '../src/contract.ts';
import { createVenueServer, PROBE_MODES, type VenueServer } from './venue-server.ts';
import { openPushStream } from './push-stream-reader.ts';

/**
 * Port 0 lets the system pick free ports, so several servers can run side by side; the addresses
 * come from `server.urls`.
 */
const ports = { web: 0, admin: 0, admin2: 0 };

/**
 * Fetches a content list and checks on the way that it is a 200, is marked as UTF-8 JSON and may
 * be read from every origin. Answers meant to differ in one of these are fetched directly instead.
 */
async function json(url: string): Promise<unknown> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return response.json();
}

/** The element at a position, failing the test when it is not there. */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no element ${index}`);
  return item;
}

/**
 * Parses the first data line of a server-sent event. With the `m` flag `^` and `$` match at each
 * line, so the id line and others around it do not matter; the JSON has to be on a single line.
 */
function dataLine(event: string): unknown {
  const line = /^data: (.*)$/m.exec(event)?.[1];
  if (line === undefined) throw new Error(`no data line in ${event}`);
  return JSON.parse(line);
}

/**
 * Checks that a list consists of records with exactly these keys and text values, then returns it
 * typed. An empty list passes, so callers check the length where it counts.
 */
function expectRecords(list: unknown, keys: readonly string[]): Record<string, string>[] {
  expect(Array.isArray(list)).toBe(true);
  for (const item of list as unknown[]) {
    // Comparing arrays makes the order of the keys count, as well as their names.
    expect(Object.keys(item as object)).toEqual([...keys]);
    for (const value of Object.values(item as object)) expect(typeof value).toBe('string');
  }
  return list as Record<string, string>[];
}

describe('sample content', () => {
  let server: VenueServer;
  beforeAll(async () => {
    server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      // A fixed clock keeps "coming" and "this year" the same whenever the tests run.
      now: () => new Date('2026-10-01T10:00:00Z'),
    });
  });
  afterAll(() => server.close());

  it('lists at least 12 coming events with the 19 keys, all texts', async () => {
    const events = expectRecords(await json(`${server.urls.web}index/json:getEvents`), EVENT_KEYS);
    expect(events.length).toBeGreaterThanOrEqual(12);
    // The key is spelled this way in the answers themselves, so it must stay as it is. It is also
    // the last one.
    expect(Object.keys(at(events, 0)).at(-1)).toBe('coordiantes');
    for (const event of events) {
      expect(event.title).toMatch(/^(MO|DI|MI|DO|FR|SA|SO) \d\d\.\d\d\. - \S/);
      // Texts of the form YYYY-MM-DD sort like the dates they stand for, and "2026-10-01 22:00:00"
      // sorts after its own beginning "2026-10-01".
      expect(event.date >= '2026-10-01').toBe(true);
      expect(event.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    expect(events.some((event) => /[äöüß]/.test(event.description))).toBe(true);
    // the title's day matches its date
    const first = at(events, 0);
    // For the date "2026-10-01 …" the title starts "DO 01.10. - ": its characters 3 to 8 are
    // "01.10.", put together from the day "01" and the month "10" of the date.
    expect(first.title.slice(3, 9)).toBe(`${first.date.slice(8, 10)}.${first.date.slice(5, 7)}.`);
  });

  it('gives one event by id, and "[]" for an unknown id', async () => {
    // Even a single event comes as a list with one record.
    const found = expectRecords(
      await json(`${server.urls.web}index/index2.php?event_id=3`),
      EVENT_KEYS,
    );
    expect(found).toHaveLength(1);
    expect(at(found, 0).id).toBe('3');
    // Compared as text, since the empty answer has to be exactly these two characters. Leaving the
    // id out gives the same as an unknown one.
    const response = await fetch(`${server.urls.web}index/index2.php?event_id=999`);
    expect(await response.text()).toBe('[]');
    expect(await (await fetch(`${server.urls.web}index/index2.php`)).text()).toBe('[]');
  });

  it('lists six albums of this year, each with 8 to 40 images on the second admin host', async () => {
    const albums = expectRecords(
      await json(`${server.urls.web}Fotos/json:getAlbumsThisYear`),
      ALBUM_KEYS,
    );
    expect(albums).toHaveLength(6);
    for (const album of albums) {
      // The year comes from the server's clock, which this block sets to 2026.
      expect(album.date.startsWith('2026-')).toBe(true);
      const images = expectRecords(
        await json(`${server.urls.admin2}Fotos/getAlbumImages/id:${album.id}`),
        GALLERY_KEYS,
      );
      expect(images.length).toBeGreaterThanOrEqual(8);
      expect(images.length).toBeLessThanOrEqual(40);
    }
    expect(await (await fetch(`${server.urls.admin2}Fotos/getAlbumImages/id:1`)).text()).toBe('[]');
  });

  it('lists six videos whose embed is an iframe of the local player page', async () => {
    const videos = expectRecords(await json(`${server.urls.web}Videos/json:getVideos`), VIDEO_KEYS);
    expect(videos).toHaveLength(6);
    for (const video of videos) {
      // The embed is a piece of HTML, so the address of the player is cut out of its `src`
      // attribute.
      const src = /<iframe[^>]* src="([^"]+)"/.exec(video.embed)?.[1];
      expect(src).toBe(`${server.urls.admin2}player/${video.id}`);
    }
    const page = await fetch(`${server.urls.admin2}player/${at(videos, 0).id}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('<canvas');
    expect(html).toContain(at(videos, 0).title);
    // The page loads nothing by an absolute address, so it also works without the internet.
    expect(html).not.toMatch(/src="https?:/);
  });

  it('every picture the records point at exists on the image script', async () => {
    const events = (await json(`${server.urls.web}index/json:getEvents`)) as Record<
      string,
      string
    >[];
    const albums = (await json(`${server.urls.web}Fotos/json:getAlbumsThisYear`)) as Record<
      string,
      string
    >[];
    const videos = (await json(`${server.urls.web}Videos/json:getVideos`)) as Record<
      string,
      string
    >[];
    const gallery = (await json(
      `${server.urls.admin2}Fotos/getAlbumImages/id:${at(albums, 0).id}`,
    )) as Record<string, string>[];
    // The records hold picture names without an extension, and the address adds `.jpg`. The video
    // thumbnail's `src` starts with a slash, which is accepted for this path, while `/etc/passwd`
    // is refused further down.
    const addresses = [
      `${server.urls.admin}plugins/tt/tt.php?src=gallery/${at(events, 0).small_image}.jpg&q=100&zc=1&media=1`,
      `${server.urls.admin}plugins/tt/tt.php?src=photos/${at(albums, 0).url}.jpg&zc=1&q=100&media=1`,
      `${server.urls.admin}plugins/tt/tt.php?src=photos/${at(gallery, 1).url}.jpg&zc=1&w=200&h=200&q=50&media=1`,
      `${server.urls.admin2}plugins/tt/tt.php?src=/uploads/videos/thumbs/${at(videos, 0).image}.jpg&zc=1&w=244&h=217`,
    ];
    for (const address of addresses) {
      const response = await fetch(address);
      // The address is passed as the message, so a failure names the picture that is missing.
      expect(response.status, address).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
    }
    // The fourth address asks for 244 × 217. Decoding the picture shows that `zc=1` fills exactly
    // this size.
    const thumb = await fetch(at(addresses, 3));
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([244, 217]);
  });

  it('answers a CORS preflight', async () => {
    const response = await fetch(`${server.urls.web}index/json:getEvents`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    // A preflight is answered with 204 and no content; only its headers matter to the browser.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('serves raw answers and in-memory content that tests set', async () => {
    // A raw answer replaces the usual one with this status, type and body, unchanged, so a list
    // can come with a 500.
    server.setRaw('index/json:getEvents', {
      status: 500,
      contentType: 'application/json',
      body: '[{"id":"1","title":"Grüße"}]',
    });
    const response = await fetch(`${server.urls.web}index/json:getEvents`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.text()).toBe('[{"id":"1","title":"Grüße"}]');
    // null takes the raw answer away again. The path is given with a leading slash here and
    // without one above, and both name the same address.
    server.setRaw('/index/json:getEvents', null);
    // Replaces the events and the gallery of album 9. The lookup by id below searches the replaced
    // events too.
    server.setContent({ events: [{ id: '7', title: 'x' }], galleries: { '9': [{ id: '1' }] } });
    expect(await json(`${server.urls.web}index/json:getEvents`)).toEqual([{ id: '7', title: 'x' }]);
    expect(await json(`${server.urls.web}index/index2.php?event_id=7`)).toEqual([
      { id: '7', title: 'x' },
    ]);
    expect(await json(`${server.urls.admin2}Fotos/getAlbumImages/id:9`)).toEqual([{ id: '1' }]);
    // undefined brings the sample lists back, seen here by more than 11 events.
    server.setContent({ events: undefined, galleries: undefined });
    expect(
      ((await json(`${server.urls.web}index/json:getEvents`)) as unknown[]).length,
    ).toBeGreaterThan(11);
  });
});

describe('image-resizing script', () => {
  let server: VenueServer;
  let tt: string;
  beforeAll(async () => {
    server = await createVenueServer({ ports, databaseUrl: 'memory://' });
    tt = `${server.urls.admin}plugins/tt/tt.php`;
  });
  afterAll(() => server.close());

  // Fetches a picture and checks that it is a JPEG that may be cached. The size is measured from
  // the decoded bytes, not taken from what was asked for.
  async function picture(
    query: string,
  ): Promise<{ bytes: Buffer; width?: number; height?: number }> {
    const response = await fetch(`${tt}?${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    return { bytes, width: meta.width, height: meta.height };
  }

  it('crops to a 200 × 200 tile much smaller than the original', async () => {
    // Without `w` and `h` the picture keeps its own size.
    const original = await picture('src=photos/53/img-007.jpg&q=100');
    expect([original.width, original.height]).toEqual([1600, 1067]);
    const tile = await picture('src=photos/53/img-007.jpg&zc=1&w=200&h=200&q=50&media=1');
    expect([tile.width, tile.height]).toEqual([200, 200]);
    // The tile has to be less than a tenth of the original in bytes, not only in pixels.
    expect(tile.bytes.length * 10).toBeLessThan(original.bytes.length);
  });

  it('keeps proportions when one side is missing, and fits inside without zc', async () => {
    // The sizes follow from 1600 × 1067: at width 400 the height is 266.75, rounded to 267; at
    // height 100 the width is 149.95, rounded to 150; within 200 × 200 the width is the tighter
    // side and gives 133. `zc=1` crops nothing when only one side is given.
    const wide = await picture('src=photos/53/img-008.jpg&w=400');
    expect([wide.width, wide.height]).toEqual([400, 267]);
    const high = await picture('src=photos/53/img-008.jpg&h=100&zc=1');
    expect([high.width, high.height]).toEqual([150, 100]);
    const inside = await picture('src=photos/53/img-008.jpg&w=200&h=200');
    expect([inside.width, inside.height]).toEqual([200, 133]);
  });

  it('uses quality 75 by default and caches the result', async () => {
    const first = await picture('src=photos/53/img-009.jpg&w=300');
    // An unknown parameter does not change the picture, byte for byte.
    const again = await picture('src=photos/53/img-009.jpg&w=300&other=1');
    expect(again.bytes.equals(first.bytes)).toBe(true);
    // Asking for 75 gives the same bytes as leaving `q` out, which shows the default.
    const q75 = await picture('src=photos/53/img-009.jpg&w=300&q=75');
    expect(q75.bytes.equals(first.bytes)).toBe(true);
  });

  // Paths that climb out of the folder, an absolute path, addresses of other hosts, backslashes
  // (`%5C`), a null character (`%00`), encoded dots and an empty name. They go into the query as
  // written, and `fetch` resolves `..` only in the path of an address, so the server receives them
  // whole.
  it.each([
    ['../package.json'],
    ['photos/../../package.json'],
    ['photos/53/../../../x.jpg'],
    ['/etc/passwd'],
    ['http://example.com/a.jpg'],
    ['//example.com/a.jpg'],
    ['photos%5C53%5Cimg-001.jpg'],
    ['photos/53/img-001.jpg%00.png'],
    ['%2e%2e/package.json'],
    [''],
  ])('refuses src=%s with 400', async (src) => {
    const response = await fetch(`${tt}?src=${src}&w=10`);
    expect(response.status).toBe(400);
  });

  // A missing `src` is a faulty request, hence 400. A well-formed name that no picture has is a
  // 404.
  it('refuses a missing src with 400 and answers 404 for a missing picture', async () => {
    expect((await fetch(`${tt}?w=10`)).status).toBe(400);
    expect((await fetch(`${tt}?src=photos/53/img-999.jpg`)).status).toBe(404);
    expect((await fetch(`${tt}?src=photos/nothing.jpg`)).status).toBe(404);
  });
});

describe('probe file', () => {
  // Runs over the server's own list of modes, so a mode added there is tested here too and falls
  // into the last branch, which expects a 404.
  it.each(PROBE_MODES)('answers in mode %s', async (mode) => {
    const server = await createVenueServer({ ports, databaseUrl: 'memory://', probe: mode });
    try {
      const address = `${server.urls.web}neupicture.dat`;
      if (mode === 'drop') {
        // The connection ends without an answer, so `fetch` rejects and there is no status to look
        // at. The `finally` below still closes the server after this early return.
        await expect(fetch(address)).rejects.toThrow();
        return;
      }
      const response = await fetch(address);
      const body = await response.text();
      if (mode === 'marker') {
        expect(response.status).toBe(200);
        expect(body.trim()).toBe(demoProbeMarker);
        expect(demoProbeMarker).toHaveLength(14);
      } else if (mode === 'wrong') {
        expect(response.status).toBe(200);
        // The status is 200 as with the marker, so a client can tell the two apart only by reading
        // the body.
        expect(body).toContain('<form');
        expect(body).not.toContain(demoProbeMarker);
      } else {
        expect(response.status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });

  it('changes mode and marker at run time', async () => {
    const server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      probeMarker: 'OtherMarker123',
    });
    try {
      const address = `${server.urls.web}neupicture.dat`;
      // The server was given a marker of its own, which replaces the default one. The comparison
      // ignores white space around it.
      expect((await (await fetch(address)).text()).trim()).toBe('OtherMarker123');
      // Each change applies from the next request on, without a restart, and a dropped connection
      // does not keep the server from answering again later.
      server.setProbe('missing');
      expect((await fetch(address)).status).toBe(404);
      server.setProbe('drop');
      await expect(fetch(address)).rejects.toThrow();
      server.setProbe('marker');
      expect((await fetch(address)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('push channel', () => {
  let server: VenueServer;
  const pushKey = 'test-push-key-of-at-least-32-characters';
  // A message is accepted only with the key. The bodies refused below are sent with it too, so
  // their 400 is about the body.
  const withKey = { 'content-type': 'application/json', authorization: `Bearer ${pushKey}` };
  beforeAll(async () => {
    server = await createVenueServer({ ports, databaseUrl: 'memory://', pushKey });
  });
  afterAll(() => server.close());

  // Opens a push stream and reduces it to what the tests use: the text of the next event and a way
  // to close.
  async function openStream(): Promise<{ next: () => Promise<string>; close: () => void }> {
    const stream = await openPushStream(server.urls.web);
    expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    return { next: async () => (await stream.next()).text, close: stream.close };
  }

  it('delivers a sent message to every open stream in the Android payload layout', async () => {
    const a = await openStream();
    const b = await openStream();
    // The server has to count both streams before the message is sent, or one of them could miss
    // it.
    await expect.poll(() => server.pushStreams()).toBe(2);
    const message = {
      title: 'Heute!',
      body: 'Einlass ab 22 Uhr',
      image: 'http://x/y.jpg',
      key: '3',
      type: 'Event',
    };
    const response = await fetch(`${server.urls.web}push/send`, {
      method: 'POST',
      headers: withKey,
      body: JSON.stringify(message),
    });
    expect(response.status).toBe(200);
    const counts = (await response.json()) as { id: string; stream: number };
    // `stream` is the number of open streams the message reached. The id is a text of digits
    // without a leading zero.
    expect(counts).toMatchObject({ id: expect.stringMatching(/^[1-9]\d*$/), stream: 2 });
    for (const stream of [a, b]) {
      const event = await stream.next();
      expect(event).toContain(`\nid: ${counts.id}\n`);
      // Title and body appear twice, in `notification` and among the `data`, where every field
      // that was sent is found together with the id.
      expect(dataLine(event)).toEqual({
        notification: { title: 'Heute!', body: 'Einlass ab 22 Uhr' },
        data: { ...message, id: counts.id },
      });
    }
    a.close();
    // Waits until the server has noticed the closing; until then the next message could still
    // count stream `a`.
    await expect.poll(() => server.pushStreams()).toBe(1);
    expect(await server.sendPush({ title: 'Nur Titel' })).toBe(1);
    const event = await b.next();
    // The message had no body, so the key is left out instead of being empty. The ids are
    // consecutive, which holds because nothing else is sent between the two messages.
    expect(dataLine(event)).toEqual({
      notification: { title: 'Nur Titel' },
      data: { title: 'Nur Titel', id: String(Number(counts.id) + 1) },
    });
    b.close();
    await expect.poll(() => server.pushStreams()).toBe(0);
  });

  // The first three are valid JSON but no object. Then come a value that is not a text, a key the
  // server does not know, and a text cut off in the middle.
  it.each([
    ['an array', '[]'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['a number value', '{"title":"x","key":3}'],
    ['an unknown key', '{"title":"x","colour":"red"}'],
    ['broken JSON', '{"title":'],
  ])('answers 400 to %s', async (_name, body) => {
    const response = await fetch(`${server.urls.web}push/send`, {
      method: 'POST',
      headers: withKey,
      body,
    });
    expect(response.status).toBe(400);
  });
});

describe('data folder', () => {
  let dir: string;
  let server: VenueServer;
  // The unusual spaces and the line break at the end would be lost if the server parsed the file
  // and wrote it anew, so comparing the text shows that it is passed on as it is.
  const events = '[ {"id": "5", "title": "FR 01.01. - Eigene Nacht", "description": "Grüße"} ]\n';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'venue-data-'));
    await writeFile(join(dir, 'events.json'), events);
    await writeFile(join(dir, 'albums.json'), '[{"id":"A1","title":"Eigenes Album"}]');
    await mkdir(join(dir, 'gallery'));
    // A gallery is a file named after the id of its album, here A1.
    await writeFile(join(dir, 'gallery', 'A1.json'), '[{"id":"1","url":"eigen/bild"}]');
    await mkdir(join(dir, 'images', 'photos', 'eigen'), { recursive: true });
    // The gallery's url "eigen/bild" leads to this file: the script looks under `images`, and the
    // client adds `photos/` and `.jpg`.
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c52c66' } })
      .jpeg()
      .toFile(join(dir, 'images', 'photos', 'eigen', 'bild.jpg'));
    server = await createVenueServer({ ports, databaseUrl: 'memory://', dataDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the folder it reads from is removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves its files exactly as they are', async () => {
    expect(await (await fetch(`${server.urls.web}index/json:getEvents`)).text()).toBe(events);
    expect(await (await fetch(`${server.urls.admin2}Fotos/getAlbumImages/id:A1`)).text()).toBe(
      '[{"id":"1","url":"eigen/bild"}]',
    );
    // An album that has no gallery file in the folder gives an empty list, not an error.
    expect(await (await fetch(`${server.urls.admin2}Fotos/getAlbumImages/id:52`)).text()).toBe(
      '[]',
    );
    // The lookup by id reads the same file. Its answer equals the whole list because the file has
    // only this event.
    expect(await json(`${server.urls.web}index/index2.php?event_id=5`)).toEqual(JSON.parse(events));
    // lists it does not have come from the sample
    expect(((await json(`${server.urls.web}Videos/json:getVideos`)) as unknown[]).length).toBe(6);
  });

  it('serves its pictures through the image script', async () => {
    const response = await fetch(
      `${server.urls.admin}plugins/tt/tt.php?src=photos/eigen/bild.jpg&w=64&h=64&zc=1`,
    );
    expect(response.status).toBe(200);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    // 640 × 480 is cropped to a square here, since `zc=1` comes with both sides.
    expect([meta.width, meta.height]).toEqual([64, 64]);
  });
});

describe('the built app', () => {
  let dir: string;
  let server: VenueServer;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'venue-app-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>App</title>');
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'assets', 'main.js'), 'console.log(1)');
    // A file name with a hash in it, as bundlers make them, and 4,000 bytes of repeated text that
    // are worth compressing. The tests of caching and compression both use it.
    await writeFile(
      join(dir, 'assets', 'index-Bx7_a9Qz.js'),
      `${'console.log("app");\n'.repeat(200)}`,
    );
    await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"App"}');
    server = await createVenueServer({ ports, databaseUrl: 'memory://', appDir: dir });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('is served at / with index.html for unknown pages, beside the venue paths', async () => {
    expect(await (await fetch(server.urls.web)).text()).toContain('<title>App</title>');
    const script = await fetch(`${server.urls.web}assets/main.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    // A page address that only the app knows gets `index.html`, so that the app can route it
    // itself.
    const deep = await fetch(`${server.urls.web}HaveInternet`, {
      headers: { accept: 'text/html' },
    });
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>App</title>');
    // A missing script stays a 404; with `index.html` in its place the browser would try to run
    // HTML as a script.
    expect((await fetch(`${server.urls.web}assets/missing.js`)).status).toBe(404);
    // The venue's own paths go before the app's fallback page.
    expect((await fetch(`${server.urls.web}neupicture.dat`)).status).toBe(200);
    expect(
      ((await json(`${server.urls.web}index/json:getEvents`)) as unknown[]).length,
    ).toBeGreaterThan(0);
  });

  // A hashed file may be kept for a year (365 × 86,400 s = 31,536,000 s), since changed content
  // gets a new name. Files with a fixed name have to be checked with the server each time, or
  // browsers would stay on an old app. The venue's lists are not stored at all.
  it.each([
    ['assets/index-Bx7_a9Qz.js', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['events/3', 'no-cache'],
    ['index/json:getEvents', 'no-store'],
  ])('sends /%s with Cache-Control: %s', async (path, expected) => {
    const response = await fetch(`${server.urls.web}${path}`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  // The last column is the expected Content-Encoding; undefined means the answer comes
  // uncompressed even though the client would accept both.
  it.each([
    ['the app', 'assets/index-Bx7_a9Qz.js', 'br, gzip', 'br'],
    ['the events list', 'index/json:getEvents', 'gzip, deflate', 'gzip'],
    ['the events list, as the browser likes best', 'index/json:getEvents', 'br', 'br'],
    ['the probe file, never', 'neupicture.dat', 'br, gzip', undefined],
  ])('sends %s compressed to a client that accepts it', async (_what, path, accepts, expected) => {
    // `node:http` sends the header as given and decodes nothing, so the test sees how the answer
    // really crossed the wire.
    const { request } = await import('node:http');
    const encoding = await new Promise<string | undefined>((resolve, reject) => {
      const asked = request(`${server.urls.web}${path}`, {
        headers: { 'accept-encoding': accepts },
      });
      asked.on('response', (response) => {
        resolve(response.headers['content-encoding']);
        // Only the head is of interest; the body is read and thrown away so that the connection
        // can finish.
        response.resume();
      });
      asked.on('error', reject);
      asked.end();
    });
    expect(encoding).toBe(expected);
  });

  it('names the addresses it listens on', () => {
    expect(server.listening.web).toEqual([server.urls.web]);
  });
});

describe('a data folder being edited while the server runs', () => {
  let dir: string;
  let server: VenueServer;
  // Collects the log of this block's server across all its tests and is not emptied between them.
  const lines: string[] = [];
  const picture = (): string => join(dir, 'images', 'photos', 'eigen', 'bild.jpg');
  // Overwrites the one picture with another width at a constant height of 100, so the width of a
  // resized copy tells which version it was made from.
  const drawPicture = (width: number): Promise<unknown> =>
    sharp({ create: { width, height: 100, channels: 3, background: '#a552a7' } })
      .jpeg()
      .toFile(picture());
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'venue-edit-'));
    // Cut off on purpose: the events list cannot be parsed, which causes the server fault tested
    // below.
    await writeFile(join(dir, 'events.json'), '[{"id":"1","title":"kaputt"');
    await writeFile(join(dir, 'videos.json'), '[{"id":"21","title":"Unser eigenes Video"}]');
    await mkdir(join(dir, 'images', 'photos', 'eigen'), { recursive: true });
    await drawPicture(400);
    server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      dataDir: dir,
      log: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('names the venue’s own video on the player page', async () => {
    const html = await (await fetch(`${server.urls.admin2}player/21`)).text();
    expect(html).toContain('<title>Unser eigenes Video</title>');
    // The file is broken while the server runs. The page no longer finds the title and falls back
    // to the id, but still answers 200.
    await writeFile(join(dir, 'videos.json'), '[{"id":');
    const broken = await fetch(`${server.urls.admin2}player/21`);
    expect(broken.status).toBe(200);
    expect(await broken.text()).toContain('<title>Video 21</title>');
  });

  it('writes the cause of a server fault to the log', async () => {
    const response = await fetch(`${server.urls.web}index/index2.php?event_id=1`);
    expect(response.status).toBe(500);
    // Exactly one line, so the broken videos file of the test before must not have logged
    // anything. The line names host, method and path and then the cause.
    expect(lines).toEqual([
      expect.stringMatching(/^web GET \/index\/index2\.php\?event_id=1 failed: \S/),
    ]);
  });

  it('resizes a picture anew after it was replaced', async () => {
    const address = `${server.urls.admin}plugins/tt/tt.php?src=photos/eigen/bild.jpg&h=50`;
    const width = async (): Promise<number | undefined> =>
      (await sharp(Buffer.from(await (await fetch(address)).arrayBuffer())).metadata()).width;
    // Height 100 is asked for at 50, so the width halves: 400 gives 200 and, after the
    // replacement, 800 gives 400. An old copy kept under the same address would still give 200.
    expect(await width()).toBe(200);
    await drawPicture(800);
    expect(await width()).toBe(400);
  });
});

describe('request log', () => {
  it('writes one line per request with host, method, path, status and time', async () => {
    const lines: string[] = [];
    const server = await createVenueServer({
      ports,
      databaseUrl: 'memory://',
      logRequests: true,
      log: (line) => lines.push(line),
    });
    try {
      // The requests run one after the other, each read to its end, so the order of the log lines
      // is known.
      await (await fetch(`${server.urls.web}index/index2.php?event_id=3`)).text();
      await (await fetch(`${server.urls.admin}plugins/tt/tt.php?src=../x.jpg`)).text();
      await (await fetch(`${server.urls.admin2}nothing`)).text();
      server.setProbe('drop');
      // The rejection is expected here and swallowed; what counts is the line it leaves in the
      // log.
      await fetch(`${server.urls.web}neupicture.dat`).catch(() => undefined);
      // A line may be written only after the client already has its answer, so the test waits for
      // the fourth.
      await expect.poll(() => lines.length).toBe(4);
      // The path is logged with its query as it was sent, `..` included. A dropped connection has
      // no status, so the word "dropped" stands in its place.
      expect(lines).toEqual([
        expect.stringMatching(/^web GET \/index\/index2\.php\?event_id=3 200 \d+ms$/),
        expect.stringMatching(/^admin GET \/plugins\/tt\/tt\.php\?src=\.\.\/x\.jpg 400 \d+ms$/),
        expect.stringMatching(/^admin2 GET \/nothing 404 \d+ms$/),
        expect.stringMatching(/^web GET \/neupicture\.dat dropped \d+ms$/),
      ]);
    } finally {
      await server.close();
    }
  });
});
