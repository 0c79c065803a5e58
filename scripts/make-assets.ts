/**
 * Renders the app's own pictures (logo, headers, icons, splash) from SVG drawings into PNGs.
 *
 * Everything here is drawn in code so the pictures can be regenerated and reviewed like any
 * other source. Letters are drawn as paths rather than SVG text, so the output does not depend
 * on which fonts the machine running the script happens to have. Random-looking scatter
 * (crowd, bokeh, stars) comes from a seeded generator so that every run writes identical bytes.
 *
 * Run with `npm run assets`.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { readSettings } from '../src/settings.ts';

const appName = readSettings(process.env).VITE_APP_NAME;

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ACCENT = '#FFCD00';

/** Mulberry32: tiny, fast and, above all, the same sequence on every machine. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds coordinates so the SVG text (and thus the output) never depends on float printing. */
const n = (v: number): string => (Math.round(v * 100) / 100).toString();

function svg(width: number, height: number, body: string, viewBox?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${viewBox ?? `0 0 ${width} ${height}`}">${body}</svg>`
  );
}

interface PngOptions {
  /** Palette size; fewer colours give smaller files, gradients need more. */
  colours?: number;
  /** Error-diffusion strength; dithering hides banding in gradients but costs bytes. */
  dither?: number;
  /**
   * Quantiser quality target (0-100). The quantiser stops adding colours once it meets this,
   * so for soft gradients this, more than `colours`, is what bounds the file size.
   */
  quality?: number;
}

const written: { path: string; bytes: number }[] = [];

async function render(file: string, source: string, options: PngOptions = {}): Promise<void> {
  const path = join(ROOT, file);
  await mkdir(dirname(path), { recursive: true });
  const png = await sharp(Buffer.from(source))
    .png({
      palette: true,
      colours: options.colours ?? 256,
      dither: options.dither ?? 1,
      quality: options.quality ?? 100,
      effort: 10,
      compressionLevel: 9,
    })
    .toBuffer();
  await writeFile(path, png);
  written.push({ path, bytes: png.length });
}

async function writeText(file: string, text: string): Promise<void> {
  const path = join(ROOT, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
  written.push({ path, bytes: (await stat(path)).size });
}

// ---------------------------------------------------------------------------------------------
// The mark: a bold, slightly slanted "Z" whose diagonal is sliced like a sound wave, with a
// sparkle at its shoulder. Drawn in a 512 box so every icon can place it by scaling alone.

const MARK_SIZE = 512;

function markBody(fill = ACCENT): string {
  // Horizontal slices through the diagonal only; the bars stay solid so the letter still reads.
  const slices = [214, 252, 290]
    .map((y) => `<rect x="150" y="${y}" width="212" height="14" fill="black"/>`)
    .join('');
  const z = 'M116 104 H396 V166 L226 344 H396 V408 H116 V346 L286 168 H116 Z';
  const sparkle =
    'M430 34 C434 66 442 74 474 78 C442 82 434 90 430 122 C426 90 418 82 386 78 C418 74 426 66 430 34 Z';
  return (
    `<defs><mask id="zcut" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">` +
    `<rect width="512" height="512" fill="white"/>` +
    `<g transform="translate(256 256) skewX(-6) translate(-256 -256)">${slices}</g></mask></defs>` +
    `<g fill="${fill}">` +
    `<g mask="url(#zcut)"><path transform="translate(256 256) skewX(-6) translate(-256 -256)" ` +
    `d="${z}"/></g>` +
    `<path d="${sparkle}"/>` +
    `<path transform="translate(-119 401) scale(0.5)" d="${sparkle}" opacity="0.85"/>` +
    `</g>`
  );
}

/** The mark at `scale` of a square canvas of `size`, centred, optionally on black. */
function markOn(size: number, scale: number, background?: string): string {
  const s = (size * scale) / MARK_SIZE;
  const offset = (size - MARK_SIZE * s) / 2;
  const bg = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return svg(
    size,
    size,
    `${bg}<g transform="translate(${n(offset)} ${n(offset)}) scale(${n(s)})">${markBody()}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The venue wordmark, drawn from the app's name.

// Block capitals on a cap height of 100 units (y 10 to 110), each with its advance width; the
// holes of A and R are cut out with the even-odd rule.
const LETTERS: Record<string, { width: number; d: string }> = {
  N: { width: 80, d: 'M0 10 H22 L58 70 V10 H80 V110 H58 L22 50 V110 H0 Z' },
  A: { width: 84, d: 'M0 110 L31 10 H53 L84 110 H61 L55 90 H29 L23 110 Z M35 70 H49 L42 45 Z' },
  C: {
    width: 74,
    d: 'M74 10 H32 A32 32 0 0 0 0 42 V78 A32 32 0 0 0 32 110 H74 V88 H36 A14 14 0 0 1 22 74 V46 A14 14 0 0 1 36 32 H74 Z',
  },
  H: { width: 80, d: 'M0 10 H22 V49 H58 V10 H80 V110 H58 V71 H22 V110 H0 Z' },
  T: { width: 76, d: 'M0 10 H76 V32 H49 V110 H27 V32 H0 Z' },
  W: {
    width: 108,
    d: 'M0 10 H22 L31 70 L44 22 H64 L77 70 L86 10 H108 L90 110 H68 L54 58 L40 110 H18 Z',
  },
  E: { width: 68, d: 'M0 10 H68 V32 H22 V49 H60 V71 H22 V88 H68 V110 H0 Z' },
  R: {
    width: 82,
    d: 'M0 10 H48 A31 31 0 0 1 60 70 L82 110 H57 L37 72 H22 V110 H0 Z M22 32 H46 A9 9 0 0 1 46 50 H22 Z',
  },
  K: { width: 80, d: 'M0 10 H22 V52 L54 10 H80 L44 58 L82 110 H55 L28 70 L22 77 V110 H0 Z' },
};

/** The letters of `word` side by side from x = `left`, slanted a little, as one group. */
function lettering(word: string, left: number, gap: number): { body: string; right: number } {
  let x = left;
  const paths = [...word].map((char) => {
    const letter = LETTERS[char];
    if (letter === undefined) throw new Error(`No drawing for the letter ${char}`);
    const path = `<path fill-rule="evenodd" transform="translate(${x} 0)" d="${letter.d}"/>`;
    x += letter.width + gap;
    return path;
  });
  return { body: `<g transform="skewX(-6) translate(6 0)">${paths.join('')}</g>`, right: x - gap };
}

// The venue wordmark: the venue's name and a sparkle. The app only uses its alpha as a mask, so
// the colour here is irrelevant; what matters is that the name reads at a small size.
function logo(): string {
  const name = lettering(appName.toLocaleUpperCase('de'), 12, 10);
  const sparkle =
    'M20 4 C22 20 26 24 40 26 C26 28 22 32 20 48 C18 32 14 28 0 26 C14 24 18 20 20 4 Z';
  const width = Math.ceil(name.right + 56);
  return svg(
    width,
    120,
    `<g fill="${ACCENT}">${name.body}` +
      `<path transform="translate(${n(name.right + 12)} 4)" d="${sparkle}"/></g>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The agency that built the app: a dark wordmark plus a code-bracket mark, for a white card.

function agencyLogo(): string {
  const x = 'M0 0 H26 L45 32 L64 0 H90 L58 50 L90 100 H64 L45 68 L26 100 H0 L32 50 Z';
  const nn = 'M0 0 H22 L58 62 V0 H80 V100 H58 L22 38 V100 H0 Z';
  const l = 'M0 0 H22 V80 H66 V100 H0 Z';
  const k = 1.3;
  const letters = [
    { d: x, at: 196 },
    { d: nn, at: 196 + (90 + 18) * k },
    { d: l, at: 196 + (90 + 18 + 80 + 18) * k },
  ]
    .map(({ d, at }) => `<path transform="translate(${n(at)} 35) scale(${k})" d="${d}"/>`)
    .join('');
  const mark =
    `<defs><linearGradient id="xm" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#3D5AFE"/><stop offset="1" stop-color="#7B2FF7"/>` +
    `</linearGradient></defs>` +
    `<rect x="30" y="35" width="130" height="130" rx="30" fill="url(#xm)"/>` +
    `<g fill="none" stroke="#FFFFFF" stroke-width="13" stroke-linecap="round" ` +
    `stroke-linejoin="round"><path d="M78 74 L56 100 L78 126"/><path d="M112 74 L134 100 L112 126"/>` +
    `<path d="M103 68 L87 132" stroke-width="10"/></g>`;
  return svg(600, 200, `${mark}<g fill="#1A1A1A">${letters}</g>`);
}

// ---------------------------------------------------------------------------------------------
// The no-connection illustration: a Wi-Fi fan whose outer arcs have snapped off, in dark
// strokes for a light background.

function connection(): string {
  const arc = (r: number): string => {
    // Arcs of a fan opening upwards, centred on the dot at (200, 292).
    const a = (50 * Math.PI) / 180;
    const x0 = 200 - r * Math.sin(a);
    const y0 = 292 - r * Math.cos(a);
    const x1 = 200 + r * Math.sin(a);
    return `M${n(x0)} ${n(y0)} A${r} ${r} 0 0 1 ${n(x1)} ${n(y0)}`;
  };
  return svg(
    400,
    400,
    `<defs><mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="400" height="400">` +
      `<rect width="400" height="400" fill="white"/>` +
      `<path d="M96 70 L250 262" stroke="black" stroke-width="50" stroke-linecap="round"/></mask></defs>` +
      `<g mask="url(#gap)"><g fill="none" stroke="#2B2B2B" stroke-linecap="round" stroke-width="26">` +
      `<path d="${arc(76)}"/>` +
      // The two outer arcs are cut by the slash and drawn fainter: the signal that is missing.
      `<g opacity="0.35"><path d="${arc(146)}"/><path d="${arc(216)}"/></g>` +
      `</g><circle cx="200" cy="292" r="22" fill="#2B2B2B"/></g>` +
      `<path d="M96 70 L250 262" stroke="#2B2B2B" stroke-width="22" stroke-linecap="round"/>` +
      `<g transform="translate(300 300)"><circle r="48" fill="#E53935"/>` +
      `<path d="M-18 -18 L18 18 M18 -18 L-18 18" stroke="#FFFFFF" stroke-width="11" ` +
      `stroke-linecap="round"/></g>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Header bands. 800×540, shown cropped to roughly 400×270 on a phone with the page title drawn
// over the lower left, so each drawing keeps its busy part up and to the right and darkens the
// lower left (the `calm` overlay) so white text stays legible.

const W = 800;
const H = 540;

function header(defs: string, body: string): string {
  const calm =
    `<radialGradient id="calm" cx="170" cy="440" r="420" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="#000" stop-opacity="0.78"/>` +
    `<stop offset="0.55" stop-color="#000" stop-opacity="0.4"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feGaussianBlur stdDeviation="10"/></filter>` +
    `<filter id="haze" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feGaussianBlur stdDeviation="4"/></filter>` +
    `<filter id="glow" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="24"/></filter>`;
  return svg(
    W,
    H,
    `<defs>${calm}${defs}</defs>${body}<rect width="${W}" height="${H}" fill="url(#calm)"/>`,
  );
}

const linear = (id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('') +
  `</linearGradient>`;

const radial = (id: string, stops: [number, string, number?][]): string =>
  `<radialGradient id="${id}">` +
  stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('') +
  `</radialGradient>`;

/** Soft out-of-focus discs, kept out of the title's corner. */
function bokeh(seed: number, count: number, colours: string[]): string {
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = 300 + rnd() * 520;
    const y = rnd() * 380;
    const r = 8 + rnd() * 34;
    const c = colours[Math.floor(rnd() * colours.length)] ?? '#ffffff';
    const o = 0.12 + rnd() * 0.3;
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${c}" opacity="${n(o)}"/>`;
  }
  return `<g filter="url(#soft)">${out}</g>`;
}

function eventsHeader(): string {
  const rnd = seeded(7);
  const beams = [
    { x: 130, to: 520, c: '#FF2BD6' },
    { x: 340, to: 780, c: '#21E6FF' },
    { x: 550, to: 300, c: ACCENT },
    { x: 690, to: 880, c: '#FF2BD6' },
    { x: 620, to: 120, c: '#8A5CFF' },
  ]
    .map(
      ({ x, to, c }, i) =>
        `<linearGradient id="b${i}" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="${c}" stop-opacity="0.85"/>` +
        `<stop offset="1" stop-color="${c}" stop-opacity="0"/></linearGradient>` +
        `<polygon points="${x - 5},22 ${x + 5},22 ${to + 80},560 ${to - 80},560" ` +
        `fill="url(#b${i})"/>`,
    )
    .join('');
  // Truss and lamps along the top edge.
  let lamps = '';
  for (let x = 60; x <= 760; x += 70) {
    lamps += `<circle cx="${x}" cy="22" r="7" fill="#FFFFFF" opacity="0.9"/>`;
  }
  // A crowd with raised hands, in silhouette along the bottom.
  let crowd = '';
  for (let x = -10; x < W + 20; x += 26 + rnd() * 16) {
    const headY = 470 + rnd() * 26;
    const r = 13 + rnd() * 5;
    crowd += `<circle cx="${n(x)}" cy="${n(headY)}" r="${n(r)}"/>`;
    crowd += `<rect x="${n(x - r - 6)}" y="${n(headY + r - 4)}" width="${n(2 * r + 12)}" height="80" rx="14"/>`;
    if (rnd() < 0.45) {
      const side = rnd() < 0.5 ? -1 : 1;
      const hx = x + side * (22 + rnd() * 14);
      const hy = headY - 38 - rnd() * 26;
      crowd +=
        `<path d="M${n(x + side * r * 0.9)} ${n(headY + 16)} L${n(hx)} ${n(hy)}" ` +
        `stroke="#05030A" stroke-width="12" stroke-linecap="round"/>` +
        `<circle cx="${n(hx)}" cy="${n(hy - 4)}" r="9"/>`;
    }
  }
  const defs = linear('bg', [
    [0, '#1A0638'],
    [0.6, '#0C0420'],
    [1, '#05020C'],
  ]);
  return header(
    defs,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g filter="url(#glow)" opacity="0.55"><circle cx="520" cy="60" r="140" fill="#8A2BE2"/>` +
      `<circle cx="240" cy="40" r="110" fill="#FF2BD6"/></g>` +
      `<g opacity="0.7" filter="url(#haze)">${beams}</g>` +
      bokeh(11, 16, ['#FFFFFF', '#FF2BD6', '#21E6FF']) +
      `<rect x="0" y="10" width="${W}" height="24" fill="#0A0612"/>${lamps}` +
      `<g fill="#05030A">${crowd}</g>`,
  );
}

function photosHeader(): string {
  // Aperture blades: six wedges rotated around the lens centre.
  let blades = '';
  for (let i = 0; i < 6; i++) {
    blades +=
      `<path transform="rotate(${i * 60})" d="M0 -118 L102 -59 L40 -20 Z" ` +
      `fill="${i % 2 ? '#1B1F3A' : '#232850'}" stroke="#0A0C1C" stroke-width="3"/>`;
  }
  // Flash burst: thin rays around a bright core.
  let rays = '';
  for (let i = 0; i < 12; i++) {
    const len = i % 2 ? 90 : 150;
    rays += `<path transform="rotate(${i * 30})" d="M-3 0 L0 -${len} L3 0 Z" fill="#FFFFFF"/>`;
  }
  const defs =
    linear('bg', [
      [0, '#0F1640'],
      [0.55, '#0A0A24'],
      [1, '#040410'],
    ]) +
    radial('lens', [
      [0, '#5B6CFF'],
      [0.6, '#1A1F4A'],
      [1, '#0A0C1C'],
    ]) +
    radial('flash', [
      [0, '#FFFFFF'],
      [0.25, '#FFF4C2', 0.9],
      [1, ACCENT, 0],
    ]) +
    linear(
      'rim',
      [
        [0, '#9AA6FF'],
        [0.5, '#2A2F60'],
        [1, '#C9A0FF'],
      ],
      1,
      1,
    );
  return header(
    defs,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g filter="url(#glow)" opacity="0.6"><circle cx="610" cy="230" r="200" fill="#4B2BD6"/></g>` +
      bokeh(23, 18, ['#FFFFFF', '#8FA2FF', '#FF7AD9', ACCENT]) +
      `<g transform="translate(600 232)">` +
      `<circle r="184" fill="#0A0C1C" stroke="url(#rim)" stroke-width="10"/>` +
      `<circle r="160" fill="none" stroke="#2C3370" stroke-width="6"/>` +
      `<circle r="138" fill="url(#lens)"/>${blades}` +
      `<circle r="40" fill="#05060F"/>` +
      `<ellipse cx="-52" cy="-64" rx="44" ry="22" transform="rotate(-35 -52 -64)" fill="#FFFFFF" opacity="0.35"/>` +
      `<circle cx="48" cy="56" r="12" fill="#FF7AD9" opacity="0.6"/></g>` +
      `<g transform="translate(250 120)"><circle r="120" fill="url(#flash)" opacity="0.8"/>` +
      `<g opacity="0.8">${rays}</g><circle r="16" fill="#FFFFFF"/></g>`,
  );
}

function videosHeader(): string {
  // A film strip swinging across the top right, frames tinted like stills from a night out.
  const tints = ['#FF2BD6', '#21E6FF', ACCENT, '#8A5CFF', '#FF5A36', '#21E6FF'];
  let frames = '';
  let holes = '';
  for (let i = 0; i < 9; i++) {
    const x = i * 120;
    frames += `<rect x="${x + 10}" y="22" width="100" height="76" rx="6" fill="${tints[i % tints.length]}" opacity="0.55"/>`;
    for (let j = 0; j < 4; j++) {
      const hx = x + 12 + j * 28;
      holes +=
        `<rect x="${hx}" y="5" width="14" height="10" rx="2"/>` +
        `<rect x="${hx}" y="105" width="14" height="10" rx="2"/>`;
    }
  }
  let scan = '';
  for (let y = 0; y < H; y += 6) scan += `<rect y="${y}" width="${W}" height="2"/>`;
  const defs =
    linear(
      'bg',
      [
        [0, '#2A0A1E'],
        [0.5, '#120818'],
        [1, '#05040A'],
      ],
      1,
      1,
    ) +
    linear(
      'screen',
      [
        [0, '#3B1AFF'],
        [0.5, '#B21AD6'],
        [1, '#FF2B6A'],
      ],
      1,
      1,
    );
  return header(
    defs,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g filter="url(#glow)" opacity="0.55"><rect x="420" y="150" width="320" height="210" fill="#B21AD6"/></g>` +
      `<g transform="translate(250 40) rotate(-12)">` +
      `<rect width="1080" height="120" fill="#0B0910"/>${frames}<g fill="#2A2430">${holes}</g></g>` +
      `<g transform="translate(440 170)">` +
      `<rect width="300" height="190" rx="18" fill="url(#screen)" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="6"/>` +
      `<path d="M124 58 L124 132 L188 95 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="10" stroke-linejoin="round"/>` +
      `<rect x="30" y="166" width="240" height="6" rx="3" fill="#FFFFFF" opacity="0.35"/>` +
      `<rect x="30" y="166" width="96" height="6" rx="3" fill="#FFFFFF"/></g>` +
      bokeh(31, 10, ['#FF2BD6', '#21E6FF', '#FFFFFF']) +
      `<g fill="#000000" opacity="0.12">${scan}</g>`,
  );
}

function notificationsHeader(): string {
  const bell =
    'M0 -110 A14 14 0 0 1 14 -96 V-90 C58 -82 86 -44 86 2 V50 L108 80 V92 H-108 V80 L-86 50 V2 ' +
    'C-86 -44 -58 -82 -14 -90 V-96 A14 14 0 0 1 0 -110 Z';
  let waves = '';
  for (let i = 0; i < 3; i++) {
    const r = 150 + i * 46;
    const o = 0.75 - i * 0.22;
    const a = (38 * Math.PI) / 180;
    const dx = r * Math.cos(a);
    const dy = r * Math.sin(a);
    waves +=
      `<path d="M${n(dx)} ${n(-dy)} A${r} ${r} 0 0 1 ${n(dx)} ${n(dy)}" opacity="${n(o)}"/>` +
      `<path d="M${n(-dx)} ${n(-dy)} A${r} ${r} 0 0 0 ${n(-dx)} ${n(dy)}" opacity="${n(o)}"/>`;
  }
  const defs =
    linear('bg', [
      [0, '#2B0A36'],
      [0.55, '#140620'],
      [1, '#06030C'],
    ]) +
    linear('bell', [
      [0, '#FFE36B'],
      [0.5, ACCENT],
      [1, '#FF8A00'],
    ]);
  return header(
    defs,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g filter="url(#glow)" opacity="0.6"><circle cx="590" cy="230" r="170" fill="#FF2B8A"/>` +
      `<circle cx="700" cy="80" r="90" fill="#8A5CFF"/></g>` +
      bokeh(47, 14, ['#FFFFFF', '#FF7AD9', ACCENT]) +
      `<g transform="translate(590 226)">` +
      `<g fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round">${waves}</g>` +
      `<g transform="rotate(-12)"><path d="${bell}" fill="url(#bell)"/>` +
      `<path d="M-30 100 A30 30 0 0 0 30 100 Z" fill="#FF8A00"/>` +
      `<path d="M-54 -20 C-54 -50 -36 -66 -18 -72" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" ` +
      `stroke-width="10" stroke-linecap="round"/></g>` +
      `<g transform="translate(70 -86)"><circle r="30" fill="#FF2B4A" stroke="#1A0620" stroke-width="6"/>` +
      `<circle r="8" fill="#FFFFFF"/></g></g>`,
  );
}

function contactHeader(): string {
  // A street map in perspective-free plan view: a slanted grid of roads and a river.
  let roads = '';
  for (let i = -4; i < 14; i++) {
    const w = i % 3 === 0 ? 10 : 4;
    roads += `<rect x="${i * 90}" y="-400" width="${w}" height="1400"/>`;
    roads += `<rect x="-400" y="${i * 80}" width="1800" height="${w}"/>`;
  }
  const defs =
    linear(
      'bg',
      [
        [0, '#06283A'],
        [0.55, '#061826'],
        [1, '#03080E'],
      ],
      1,
      1,
    ) +
    linear('pin', [
      [0, '#FF5A7A'],
      [1, '#E0144C'],
    ]) +
    `<radialGradient id="fadeG" cx="600" cy="180" r="620" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0.2" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0.1"/>` +
    `</radialGradient><mask id="fade" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">` +
    `<rect width="${W}" height="${H}" fill="url(#fadeG)"/></mask>`;
  const pin =
    'M0 60 C-10 40 -50 10 -50 -20 A50 50 0 1 1 50 -20 C50 10 10 40 0 60 Z M0 -38 A18 18 0 1 0 0 -2 A18 18 0 1 0 0 -38 Z';
  const route = 'M420 300 C470 250 430 190 500 170 C560 152 560 230 620 220';
  return header(
    defs,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<g mask="url(#fade)"><g transform="rotate(-18 400 270)" fill="#1B5C74" opacity="0.55">${roads}</g></g>` +
      `<path d="M360 -20 C420 120 330 220 470 320 C580 400 720 360 820 460" fill="none" ` +
      `stroke="#0E3A6A" stroke-width="40" opacity="0.9"/>` +
      `<g filter="url(#glow)" opacity="0.55"><circle cx="620" cy="200" r="130" fill="#00C2FF"/></g>` +
      `<path d="${route}" fill="none" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round" ` +
      `stroke-dasharray="2 18"/>` +
      `<circle cx="420" cy="300" r="12" fill="${ACCENT}"/>` +
      `<g transform="translate(620 220)">` +
      `<ellipse cx="0" cy="62" rx="40" ry="10" fill="#000" opacity="0.5"/>` +
      `<circle cy="62" r="60" fill="none" stroke="#FF5A7A" stroke-width="4" opacity="0.5"/>` +
      `<circle cy="62" r="100" fill="none" stroke="#FF5A7A" stroke-width="3" opacity="0.25"/>` +
      `<path transform="translate(0 -40) scale(1.6)" fill-rule="evenodd" d="${pin}" fill="url(#pin)"/></g>` +
      // Phone handset with signal, top left of the busy area.
      `<g transform="translate(250 110) rotate(-20)" fill="#FFFFFF">` +
      `<path d="M-40 -50 C-20 -60 -10 -56 -4 -40 L4 -20 C8 -8 2 0 -8 4 C-2 22 10 36 28 44 ` +
      `C32 34 42 28 54 32 L74 42 C88 48 92 58 82 78 C70 100 30 96 0 70 C-30 44 -60 2 -40 -50 Z" opacity="0.9"/></g>` +
      `<g fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-width="8" opacity="0.6" ` +
      `transform="translate(300 70)"><path d="M0 -30 A30 30 0 0 1 30 0"/><path d="M0 -58 A58 58 0 0 1 58 0"/></g>` +
      bokeh(59, 8, ['#00C2FF', '#FFFFFF']),
  );
}

// ---------------------------------------------------------------------------------------------
// The page background tile: near-black with a faint lattice of equalizer ticks and dots.
// Every motif sits inside its own 64 px cell, so the 256 px tile repeats without seams.

function tile(): string {
  const size = 256;
  let motifs = '';
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      const x = col * 64;
      const y = row * 64;
      if ((row + col) % 2 === 0) {
        const hs = [6, 12, 8, 14, 5];
        motifs += hs
          .map(
            (h, i) =>
              `<rect x="${x + 22 + i * 5}" y="${y + 32 - h / 2}" width="3" height="${h}" rx="1"/>`,
          )
          .join('');
      } else {
        motifs += `<circle cx="${x + 32}" cy="${y + 32}" r="2"/>`;
        motifs += `<path d="M${x + 32} ${y + 22} V${y + 26} M${x + 32} ${y + 38} V${y + 42} M${x + 22} ${y + 32} H${x + 26} M${x + 38} ${y + 32} H${x + 42}" stroke="#1C1C1C" stroke-width="1.5" stroke-linecap="round"/>`;
      }
    }
  }
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#111111"/><g fill="#1C1C1C">${motifs}</g>`,
  );
}

// ---------------------------------------------------------------------------------------------

function favicon(): string {
  return svg(
    64,
    64,
    `<rect width="512" height="512" rx="112" fill="#000000"/>` +
      `<g transform="translate(56 56) scale(0.78)">${markBody()}</g>`,
    '0 0 512 512',
  );
}

/** Dark, soft drawings: mild dithering hides banding without paying for per-pixel noise. */
const HEADER: PngOptions = { colours: 128, dither: 0.5, quality: 70 };

async function main(): Promise<void> {
  await render('src/assets/zub_icon.png', markOn(512, 1), { colours: 64 });
  await render('src/assets/logo.png', logo(), { colours: 16 });
  await render('src/assets/xnl_logo.png', agencyLogo(), { colours: 64 });
  await render('src/assets/connection.png', connection(), { colours: 32 });
  await render('src/assets/bgtext.png', tile(), { colours: 8, dither: 0 });
  await render('src/assets/events.png', eventsHeader(), HEADER);
  await render('src/assets/photos.png', photosHeader(), HEADER);
  await render('src/assets/videos.png', videosHeader(), HEADER);
  await render('src/assets/locations.png', notificationsHeader(), HEADER);
  await render('src/assets/contactus.png', contactHeader(), HEADER);

  // Launcher icons are full-bleed squares; the platform applies its own rounding.
  await render('public/icons/icon-192.png', markOn(192, 0.78, '#000000'), { colours: 64 });
  await render('public/icons/icon-512.png', markOn(512, 0.78, '#000000'), { colours: 64 });
  // Maskable icons may be cropped to a circle of 80 % diameter; keep the mark well inside it.
  await render('public/icons/maskable-512.png', markOn(512, 0.6, '#000000'), { colours: 64 });
  await render('public/icons/apple-touch-icon.png', markOn(180, 0.78, '#000000'), { colours: 64 });
  await writeText('public/favicon.svg', `${favicon()}\n`);
  await render('resources/icon.png', markOn(1024, 0.78, '#000000'), { colours: 64 });
  await render('resources/splash.png', markOn(2732, 0.2, '#000000'), { colours: 32 });

  for (const { path, bytes } of written) {
    const size = bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`${relative(ROOT, path).padEnd(34)} ${size.padStart(9)}`);
  }
}

await main();
