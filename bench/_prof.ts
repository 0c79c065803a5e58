/*
 * Profiles one tap on the Events tab and prints the 30 costliest functions by self time and by
 * total time. It builds the app unminified against local ports, serves it with 100 events and
 * slows the browser's CPU four times. The sampled call tree is then folded into sums per function.
 */
import { createVenueServer } from '../server/venue-server.ts';
import { buildApp } from './build.ts';
import { launchBrowser, newPhone, openApp } from './browser.ts';
import { generatedEvents } from './content.ts';
import { build } from 'vite';
const ports = { web: 29001, admin: 29002, admin2: 29003 };
// Set before the build, because Vite writes VITE_ values into the bundle; the ports must match the
// server's.
process.env.VITE_CONTENT_BASE = `http://127.0.0.1:${ports.web}/`;
process.env.VITE_THUMBNAILS = `http://127.0.0.1:${ports.admin}/plugins/tt/tt.php`;
process.env.VITE_ALBUM_IMAGES = `http://127.0.0.1:${ports.admin2}/Fotos/getAlbumImages/id:`;
await build({
  logLevel: 'warn',
  build: { outDir: '.cache/bench/prof', emptyOutDir: true, minify: false },
});
void buildApp;
const venue = await createVenueServer({ ports, appDir: '.cache/bench/prof' });
venue.setContent({ events: generatedEvents(100) });
const browser = await launchBrowser();
const ctx = await newPhone(browser);
const page = await ctx.newPage();
await openApp(page, venue.urls.web);
const s = await ctx.newCDPSession(page);
await s.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.getByRole('tab', { name: 'Contact' }).tap();
await page.waitForTimeout(1000);
await s.send('Profiler.enable');
// In microseconds: one sample every 0.1 ms.
await s.send('Profiler.setSamplingInterval', { interval: 100 });
await s.send('Profiler.start');
await page.getByRole('tab', { name: 'Events' }).tap();
// Counted from zero, so this is the last of the 100 generated events; change both numbers
// together.
await page.locator('.event-item').nth(99).waitFor({ state: 'attached' });
await page.waitForTimeout(300);
const { profile } = await s.send('Profiler.stop');
type N = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
const nodes = profile.nodes as N[];
const self = new Map<number, number>();
const dt = profile.timeDeltas ?? [];
// Credits each time step to the node sampled with it: samples 5, 5, 7 with steps 100, 120, 90 give
// node 5 220 µs and node 7 90.
profile.samples?.forEach((id: number, i: number) =>
  self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)),
);
const parent = new Map<number, number>();
for (const n of nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const byId = new Map(nodes.map((n) => [n.id, n]));
const selfBy = new Map<string, number>();
const totalBy = new Map<string, number>();
const key = (n: N) =>
  `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
for (const [id, t] of self) {
  const n = byId.get(id)!;
  selfBy.set(key(n), (selfBy.get(key(n)) ?? 0) + t);
  // Counts a recursive function once per stack: a calling b calling a for 200 µs adds 200 to a,
  // not 400.
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const k = key(byId.get(cur)!);
    if (!seen.has(k)) {
      seen.add(k);
      totalBy.set(k, (totalBy.get(k) ?? 0) + t);
    }
  }
}
const top = (m: Map<string, number>) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`)
    .join('\n');
console.log('SELF\n' + top(selfBy));
console.log('TOTAL\n' + top(totalBy));
await browser.close();
await venue.close();
