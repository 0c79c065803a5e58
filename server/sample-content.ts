// The demo venue's own sample content: events of the coming weeks, this year's albums and videos,
// with dates relative to today in the venue's time zone, and a description of every picture the
// records point at (drawn on demand by sample-photos.ts).

import type { AlbumJson, EventJson, GalleryJson, VideoJson } from '../src/models/keys.ts';
import { imageFolders } from '../src/contract.ts';

/**
 * Decides which calendar day counts as today, and with it the dates of the whole sample, whatever
 * time zone the server runs in. At 23:30 UTC on 13 January the venue's day is already 14 January.
 */
export const VENUE_TIME_ZONE = 'Europe/Berlin';
export const PHOTO_WIDTH = 1600;
export const PHOTO_HEIGHT = 1067;
/**
 * Event pictures and album covers come at the size a venue uploads for a card and a detail
 * screen; gallery photos stay large, because the viewer enlarges them. An event picture fills a
 * card's 120-wide slot and a detail screen's 360-wide box; all of a first screen's arrive at
 * once (the resizing script re-encodes them at full quality), so they are the smaller ones.
 */
export const EVENT_PICTURE_WIDTH = 360;
/**
 * 360x240 and the card's 480x320 are both 3:2, and 1600x1067 is that ratio rounded to whole
 * pixels. Change width and height together to keep the shape.
 */
export const EVENT_PICTURE_HEIGHT = 240;
export const CARD_PICTURE_WIDTH = 480;
export const CARD_PICTURE_HEIGHT = 320;
/** Video stills keep the player's 16:9. */
export const VIDEO_STILL_WIDTH = 480;
export const VIDEO_STILL_HEIGHT = 270;

/** What to draw for one sample picture. */
export interface PictureSpec {
  kind: 'event' | 'cover' | 'photo' | 'video';
  title: string;
  caption: string;
  /**
   * buildSampleContent gives each kind its own range: events from 1000, covers from 2000, videos
   * from 4000, photos from 10001. Photo seeds step by 100 per album, so they stay distinct while
   * no album has more than 100 photos; the largest has 40.
   */
  seed: number;
  width: number;
  height: number;
}

export interface SampleContent {
  events: EventJson[];
  albums: AlbumJson[];
  videos: VideoJson[];
  /**
   * Keyed by the album's id, the same text its photos carry in "fk".
   */
  galleries: Record<string, GalleryJson[]>;
  /** Picture path relative to the image folder ("photos/57/img-001.jpg") → what to draw. */
  pictures: Map<string, PictureSpec>;
}

/** A calendar day in the venue's time zone. */
interface Day {
  year: number;
  month: number; // 1..12
  day: number;
  weekday: number; // 0 = Sunday
}

/**
 * Indexed by Day.weekday, so Sunday must stay first: getUTCDay counts it as 0.
 */
const WEEKDAY_SHORT = ['SO', 'MO', 'DI', 'MI', 'DO', 'FR', 'SA'];

export function todayInVenue(now: Date = new Date()): Day {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: VENUE_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  // From here on the venue's date is held as noon UTC of that date, which is a plain calendar day
  // and no longer the real moment. Days can then be counted without daylight-saving shifts.
  return dayOf(Date.UTC(get('year'), get('month') - 1, get('day'), 12));
}

function dayOf(utcNoon: number): Day {
  // Only the UTC getters fit here; the local ones follow the server's time zone and could give a
  // neighbouring day.
  const d = new Date(utcNoon);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
  };
}

/**
 * Date.UTC carries a day number outside the month over, so negative and large steps work across
 * months and years: 30 January plus 3 is day 33, which becomes 2 February.
 */
function addDays(day: Day, days: number): Day {
  return dayOf(Date.UTC(day.year, day.month - 1, day.day + days, 12));
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
const isoDate = (d: Day): string => `${d.year}-${pad(d.month)}-${pad(d.day)}`;
const germanShort = (d: Day): string =>
  `${WEEKDAY_SHORT[d.weekday]} ${pad(d.day)}.${pad(d.month)}.`;

/** Small deterministic pseudo-random numbers, so the sample looks varied but stays the same. */
function seeded(seed: number): () => number {
  // Zero would stay zero through every shift and XOR, so a seed of 0 starts as 1. From any other
  // start the state never reaches 0.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number. The unsigned shift makes it positive before the
    // division by 2^32, so the result lies between 0 and 1 and never reaches 1.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * The order matters: lower-casing first lets the small-letter rules catch Ü too, and umlauts must
 * be spelled out before every run of other characters becomes one dash. "Ü30 Party - Die größten
 * Hits" gives "ue30-party-die-groessten-hits". Since runs are one dash by then, cutting a single
 * dash at each end is enough.
 */
const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

interface NightTemplate {
  name: string;
  music: string;
  description: string;
  floor: string;
  /**
   * The first HH:MM in this text becomes the time in the event's date, so the admission time must
   * come before other times.
   */
  start: string;
  tickets: string;
  /** A night the venue announces with its title, text and room only: no facts, no addresses. */
  bare?: true;
}

/**
 * A night's position decides its date, id, picture seed and Facebook link, and whether it gets a
 * web site. Inserting one in the middle shifts all of these for the nights after it; appending
 * leaves the earlier ones as they are. The test expects exactly one bare night.
 */
const NIGHTS: NightTemplate[] = [
  {
    name: 'Nachtwerk Clubnacht',
    music: 'House, Tech-House',
    description:
      'Die große Clubnacht auf allen Floors. Unsere Residents spielen bis in die frühen Morgenstunden, und die neue Lichtanlage zeigt, was sie kann. Früh kommen lohnt sich: bis Mitternacht gibt es Begrüßungsgetränke.',
    floor: 'Hauptfloor & Kellerbar',
    start: 'Einlass 22:00 Uhr',
    tickets: 'VVK 12 € / AK 15 €',
  },
  {
    name: 'Ü30 Party - Die größten Hits',
    music: 'Pop, Rock, 80er, 90er',
    description:
      'Für alle, die früher schon getanzt haben und es heute noch tun. Hits aus vier Jahrzehnten, Bässe, die man spürt, und Gäste, die man kennt. Einlass ab 30 Jahren.',
    floor: 'Großer Saal',
    start: 'Einlass 21:00 Uhr',
    tickets: 'AK 10 €',
  },
  {
    name: 'Techno Tunnel',
    music: 'Techno',
    description:
      'Dunkel, laut, ehrlich: der Keller gehört eine Nacht lang dem Techno. Zwei Gäste aus Köln und Berlin bringen ihre schwersten Platten mit. Fotografieren ist auf dem Floor nicht erwünscht.',
    floor: 'Kellerbar',
    start: 'Einlass 23:00 Uhr',
    tickets: 'AK 14 €',
  },
  {
    name: 'Studentenparty',
    music: 'Charts, Hip-Hop, Reggaeton',
    description:
      'Semesterstart, Prüfungsende oder einfach Freitag: mit Studierendenausweis zahlt ihr die Hälfte. Die Getränke an der Außenbar sind bis 23 Uhr günstiger.',
    floor: 'Hauptfloor',
    start: 'Einlass 22:00 Uhr',
    tickets: 'AK 8 € / mit Ausweis 4 €',
  },
  {
    name: 'Black Beats',
    music: 'Hip-Hop, R&B, Afrobeats',
    description:
      'Die Nacht für Hip-Hop und R&B, mit Live-Act um Mitternacht. Unsere DJs mischen Klassiker mit den Tracks, die gerade überall laufen. Dresscode: lässig, aber schick.',
    floor: 'Hauptfloor',
    start: 'Einlass 22:30 Uhr',
    tickets: 'VVK 10 € / AK 13 €',
  },
  {
    name: 'Schlager & Après-Ski',
    music: 'Schlager, Party-Hits',
    description:
      'Hüttengaudi mitten in der Stadt: Schlager zum Mitsingen, Glühwein an der Schneebar und die berühmte Polonaise um eins. Trachten und Skipullis sind ausdrücklich willkommen.',
    floor: 'Großer Saal & Schneebar',
    start: 'Einlass 21:00 Uhr',
    tickets: 'AK 9 €',
  },
  {
    name: 'Drum & Bass Nacht',
    music: 'Drum & Bass, Jungle',
    description:
      'Schnelle Breaks, tiefe Bässe und eine Soundanlage, die eigens dafür aufgestockt wird. Drei DJs, ein MC, keine Pausen. Gehörschutz gibt es kostenlos an der Garderobe.',
    floor: 'Kellerbar',
    start: 'Einlass 23:00 Uhr',
    tickets: 'VVK 11 € / AK 14 €',
  },
  {
    name: 'Latin Fever',
    music: 'Salsa, Bachata, Reggaeton',
    description:
      'Um 21 Uhr beginnt der Tanzkurs für Einsteiger, danach gehört die Fläche allen. Wer Salsa noch nie getanzt hat, ist hier genau richtig. Cocktails des Abends: Mojito und Caipirinha.',
    floor: 'Großer Saal',
    start: 'Einlass 21:00 Uhr, Tanzkurs 21:00 Uhr',
    tickets: 'AK 10 € inkl. Tanzkurs',
  },
  {
    name: 'Indie Disco',
    music: 'Indie, Britpop, Alternative',
    description:
      'Gitarren statt Drops: von den Strokes bis zu den Arctic Monkeys, von Blur bis zu den Beatsteaks. Musikwünsche nimmt der DJ am Pult entgegen, solange sie höflich sind.',
    floor: 'Kellerbar',
    start: 'Einlass 22:00 Uhr',
    tickets: 'AK 7 €',
  },
  {
    name: 'Neon Glow Party',
    music: 'EDM, Electro, Charts',
    description:
      'Schwarzlicht, Neonfarben und Leuchtstäbe für alle Gäste. Tragt Weiß, dann leuchtet ihr am schönsten. Um Mitternacht regnet es Konfetti über dem Hauptfloor.',
    floor: 'Hauptfloor & Terrasse',
    start: 'Einlass 22:00 Uhr',
    tickets: 'VVK 9 € / AK 12 €',
  },
  {
    name: '90er Revival',
    music: 'Eurodance, Pop, Hip-Hop der 90er',
    description:
      'Dr. Alban, Snap!, Haddaway und die Spice Girls: eine Nacht lang ist es wieder 1996. Wer im Outfit der Neunziger kommt, bekommt ein Getränk gratis.',
    floor: 'Großer Saal',
    start: 'Einlass 21:30 Uhr',
    tickets: 'AK 10 €',
  },
  {
    name: 'Rooftop Sessions',
    music: 'Deep House, Melodic Techno',
    description:
      'Entspannte Klänge mit Blick über die Dächer. Bei schlechtem Wetter ziehen wir in die Kellerbar um, die Stimmung bleibt dieselbe. Kleine Gerichte gibt es bis 23 Uhr.',
    floor: 'Dachterrasse',
    start: 'Einlass 20:00 Uhr',
    tickets: 'Eintritt frei bis 22 Uhr, danach 8 €',
  },
  {
    name: 'Karaoke Königinnen',
    music: 'Karaoke, Pop',
    description:
      'Mikrofon an, Lampenfieber aus: die Bühne gehört euch. Jede Stimme zählt, auch die schiefe. Die drei besten Auftritte gewinnen einen Tisch für die nächste Clubnacht.',
    floor: 'Kellerbar',
    start: 'Einlass 20:30 Uhr',
    tickets: 'Eintritt frei',
    bare: true,
  },
  {
    name: 'Rock am Freitag',
    music: 'Rock, Punk, Metal',
    description:
      'Zwei Bands aus der Region eröffnen live, danach legt unser Rock-DJ bis zum Morgen auf. Lederjacken an die Garderobe, Haare offen. Das Bier vom Fass kostet bis 23 Uhr weniger.',
    floor: 'Großer Saal',
    start: 'Einlass 20:00 Uhr, Bands ab 21:00 Uhr',
    tickets: 'VVK 13 € / AK 16 €',
  },
];

const ALBUM_TITLES: { title: string; description: string; photos: number }[] = [
  { title: 'Nachtwerk Clubnacht', description: 'Fotos: Lena Müller', photos: 8 },
  { title: 'Neon Glow Party', description: 'Fotos: Jörg Schäfer', photos: 40 },
  { title: 'Ü30 Party', description: 'Fotos: Lena Müller', photos: 24 },
  { title: 'Techno Tunnel', description: 'Fotos: Sören Weiß', photos: 16 },
  { title: 'Sommerfest auf der Dachterrasse', description: 'Fotos: Jörg Schäfer', photos: 32 },
  { title: 'Schlager & Après-Ski', description: 'Fotos: Sören Weiß', photos: 12 },
];

const VIDEO_TITLES: { title: string; description: string }[] = [
  {
    title: 'Aftermovie Neon Glow Party',
    description:
      'Die schönsten Momente der Nacht in drei Minuten. Danke an alle, die mitgefeiert haben!',
  },
  {
    title: 'Die neue Lichtanlage',
    description:
      'Unser Techniker zeigt, was die neue Anlage über dem Hauptfloor alles kann. Spoiler: sehr viel.',
  },
  {
    title: 'Live: Rock am Freitag',
    description: 'Ausschnitte aus dem Auftritt der Band „Grünspan“ beim letzten Rock am Freitag.',
  },
  {
    title: 'Backstage mit unseren Residents',
    description:
      'Wie bereitet man sich auf sechs Stunden am Pult vor? Unsere DJs erzählen es euch.',
  },
  {
    title: 'Sommerfest Rückblick',
    description:
      'Sonne, Cocktails und Musik über den Dächern: das Sommerfest in Bildern und Tönen.',
  },
  {
    title: 'Tanzkurs Salsa für Einsteiger',
    description:
      'Die ersten Schritte zum Nachtanzen für zu Hause, erklärt von unserer Tanzlehrerin Mónica.',
  },
];

/** Folder path and base name of the pictures inside the image folder. */
export const picturePaths = {
  // The "Base" forms go into the records, the full forms are the keys of the pictures map, and
  // both must name the same file. Album 52 has the cover "albums/52" in its record and the photo
  // folder plus "/albums/52.jpg" as its key.
  eventBase: (id: string): string => `event-${id}`,
  event: (id: string): string => `${imageFolders.events}/event-${id}.jpg`,
  coverBase: (id: string): string => `albums/${id}`,
  cover: (id: string): string => `${imageFolders.photos}/albums/${id}.jpg`,
  photoBase: (albumId: string, n: number): string => `${albumId}/img-${pad(n, 3)}`,
  photo: (albumId: string, n: number): string =>
    `${imageFolders.photos}/${albumId}/img-${pad(n, 3)}.jpg`,
  videoBase: (id: string): string => `video-${id}`,
  video: (id: string): string => `${imageFolders.videoThumbs}/video-${id}.jpg`,
};

/** The iframe snippet of a video's "embed" field, pointing at the demo player page. */
export function playerEmbed(hostUrl: string, id: string): string {
  // The host address must end in a slash, because the path is joined on directly. 560x315 is 16:9,
  // like the video stills.
  return `<iframe width="560" height="315" src="${hostUrl}player/${id}" frameborder="0" allow="autoplay; fullscreen" allowfullscreen></iframe>`;
}

/** Event nights in the coming weeks: every Friday and Saturday, and a Thursday every other week. */
function eventDays(today: Day, count: number): Day[] {
  const days: Day[] = [];
  // Offset 0 is today, so a Friday or Saturday counts itself. Any seven days hold at least two
  // nights, so the loop ends.
  for (let offset = 0; days.length < count; offset += 1) {
    const day = addDays(today, offset);
    // Weeks are counted in sevens from today, not from a Monday, so the first Thursday taken is
    // the second one met. From Wednesday 13 January 2027 the nights are 15, 16, 21, 22, 23 and 29
    // January, and so on.
    const week = Math.floor(offset / 7);
    if (day.weekday === 5 || day.weekday === 6 || (day.weekday === 4 && week % 2 === 1)) {
      days.push(day);
    }
  }
  return days;
}

/** Past Saturdays of this year (newest first), at least a week apart, never before 1 January. */
function albumDays(today: Day, count: number): Day[] {
  const days: Day[] = [];
  // The remainder is the number of days since the last Saturday, 0 on a Saturday itself; seven
  // more keep the newest album at least a week old. On Wednesday 13 January 2027 that is 4 + 7 =
  // 11 days back, Saturday 2 January.
  let day = addDays(today, -((today.weekday + 1) % 7) - 7);
  for (let i = 0; i < count; i += 1) {
    // Once a step leaves the year, this day and all later ones become 1 January, since each
    // further step leaves the year again. From 13 January 2027 six albums get 2 January once and 1
    // January five times.
    if (day.year !== today.year) {
      day = dayOf(Date.UTC(today.year, 0, 1, 12));
    }
    days.push(day);
    // The gaps are 14, 21 and 28 days in turn, whole weeks, so a Saturday leads to a Saturday.
    day = addDays(day, -14 - (i % 3) * 7);
  }
  return days;
}

/** What the event screen lists and offers for a night out; empty strings for a bare night. */
function nightFields(night: NightTemplate, id: string, index: number, page: string) {
  // Presale is read from the ticket text: "VVK 12 € / AK 15 €" brings a ticket link, "AK 10 €"
  // does not. A night that is not bare can therefore still have both ticket link fields empty.
  const presale = !night.bare && night.tickets.includes('VVK');
  // Also covers the web site below: the bare night stands at index 12, which is divisible by 3,
  // and would otherwise get an address.
  const shown = (text: string) => (night.bare ? '' : text);
  return {
    start_text: shown(night.start),
    ticket_text: shown(night.tickets),
    music_text: shown(night.music),
    fb_url: shown(`https://www.facebook.com/nachtwerk.club/events/${2000 + index}`),
    tickets_url: presale ? `https://tickets.club-nachtwerk.example/${id}` : '',
    tickets_more: presale ? 'Tickets auch an der Abendkasse' : '',
    other_url: index % 3 === 0 ? shown(`https://www.club-nachtwerk.example/events/${page}`) : '',
  };
}

/** The whole sample, built for the player's host address (the video embeds point at it). */
export function buildSampleContent(playerHostUrl: string, now: Date = new Date()): SampleContent {
  // Read once and shared, so events, albums and videos count from the same day even if midnight
  // passes during the build.
  const today = todayInVenue(now);
  // Filled as a side effect while the events, albums and videos are mapped, so it is complete only
  // after all three have run.
  const pictures = new Map<string, PictureSpec>();

  const days = eventDays(today, NIGHTS.length);
  const events: EventJson[] = NIGHTS.map((night, index) => {
    const day = days[index] ?? today;
    const id = String(index + 1);
    // Takes the first time in the text: "Einlass 20:00 Uhr, Bands ab 21:00 Uhr" gives 20:00:00,
    // and a text without one falls back to 22:00:00. A bare night keeps its time in the date
    // although its start_text is empty.
    const startHour = night.start.match(/(\d\d):(\d\d)/);
    const time = startHour ? `${startHour[1]}:${startHour[2]}:00` : '22:00:00';
    // With 15 January 2027 as its day, the first night is titled "FR 15.01. - Nachtwerk
    // Clubnacht".
    const title = `${germanShort(day)} - ${night.name}`;
    pictures.set(picturePaths.event(id), {
      kind: 'event',
      title: night.name,
      caption: night.music,
      seed: 1000 + index,
      width: EVENT_PICTURE_WIDTH,
      height: EVENT_PICTURE_HEIGHT,
    });
    return {
      id,
      title,
      date: `${isoDate(day)} ${time}`,
      description: night.description,
      image: `${picturePaths.eventBase(id)}.jpg`,
      location: 'Nachtwerk',
      location_text: night.floor,
      ...nightFields(night, id, index, `${isoDate(day)}-${slug(night.name)}`),
      small_image: picturePaths.eventBase(id),
      res: index % 4 === 0 ? '1' : '0',
      push: index < 2 ? '1' : '0',
      url: `${isoDate(day)}-${slug(night.name)}`,
      coordiantes: night.bare ? '' : '53.5453,9.9666',
    };
  });

  const galleries: Record<string, GalleryJson[]> = {};
  const pastDays = albumDays(today, ALBUM_TITLES.length);
  const albums: AlbumJson[] = ALBUM_TITLES.map((album, index) => {
    const day = pastDays[index] ?? today;
    const id = String(52 + index);
    const date = isoDate(day);
    pictures.set(picturePaths.cover(id), {
      kind: 'cover',
      title: album.title,
      caption: album.description,
      seed: 2000 + index,
      width: CARD_PICTURE_WIDTH,
      height: CARD_PICTURE_HEIGHT,
    });
    // Each album has its own generator, so changing the number of photos in one leaves the file
    // sizes in the others unchanged.
    const random = seeded(3000 + index);
    galleries[id] = Array.from({ length: album.photos }, (_, i) => {
      const n = i + 1;
      pictures.set(picturePaths.photo(id, n), {
        kind: 'photo',
        title: album.title,
        caption: `Foto ${n} von ${album.photos}`,
        seed: 10000 + index * 100 + n,
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
      });
      // Photo 40 of the second album (index 1, id 53) gets the id 53040, the name IMG_4140.jpg and
      // the time 23:40; from photo 60 on the minutes start again at 00. The size falls between
      // 180000 and 399999.
      return {
        id: String(Number(id) * 1000 + n),
        name: `IMG_${pad(4000 + index * 100 + n, 4)}.jpg`,
        size: String(180000 + Math.floor(random() * 220000)),
        dimension: `${PHOTO_WIDTH}x${PHOTO_HEIGHT}`,
        url: picturePaths.photoBase(id, n),
        date: `${date} 23:${pad(n % 60)}:00`,
        module: 'Fotos',
        fk: id,
        main: n === 1 ? '1' : '0',
      };
    });
    return {
      id,
      title: album.title,
      date,
      description: album.description,
      main: '1',
      url: picturePaths.coverBase(id),
    };
  });

  const videos: VideoJson[] = VIDEO_TITLES.map((video, index) => {
    const id = String(21 + index);
    // The first video is 10 days old and each further one 23 days older: 10, 33, 56, 79, 102 and
    // 125 days.
    const day = addDays(today, -10 - index * 23);
    pictures.set(picturePaths.video(id), {
      kind: 'video',
      title: video.title,
      caption: 'Video',
      seed: 4000 + index,
      width: VIDEO_STILL_WIDTH,
      height: VIDEO_STILL_HEIGHT,
    });
    return {
      id,
      title: video.title,
      description: video.description,
      date: isoDate(day),
      image: picturePaths.videoBase(id),
      embed: playerEmbed(playerHostUrl, id),
    };
  });

  return { events, albums, videos, galleries, pictures };
}
