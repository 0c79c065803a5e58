// The demo video player page: what a video's embed iframe shows. It plays a short animated clip,
// drawn on a canvas, with no network; nothing moves until the user presses play.

const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Length of the clip in seconds, shared by the static time label and the script's LENGTH. The
 * label puts it after a fixed "0:", so 12 reads "0:12", just as clock(12) writes it; from 60 up
 * the two would differ until the script's first show(), as clock(60) gives "1:00".
 */
export const CLIP_SECONDS = 12;

/**
 * Builds the whole page as one string, with styles and script inline, so it needs no further
 * request. Both arguments are taken as raw text and escaped here for each place they land in: id
 * in a data attribute, title in the title element, the canvas label and the script. A caller that
 * escaped them first would get doubled entities, "&amp;amp;" for "&". The body's data-state starts
 * as "paused" and then follows the script through "playing" and "ended".
 */
export function playerPage(id: string, title: string): string {
  // For markup only. The script's copy is made from the raw title, because fillText draws
  // characters as they are and would show "&amp;" on the canvas.
  const safeTitle = escapeHtml(title);
  // The title goes into the script as JSON, with "<" escaped so it cannot close the script element.
  const titleJson = JSON.stringify(title).replace(/</g, '\\u003c');
  // The inline script sits inside this template literal, so it joins its strings with + and
  // quotes: a backtick would end the template, and a dollar sign with a brace would be filled in
  // on the server. Its clock adds elapsed time, not frames: 500 ms between two frames moves
  // position by 0.5, and position 6 of 12 draws the bar at 50%. At the end frame() clears playing
  // before show(), so the state becomes "ended" and no further frame is requested; play() then
  // starts again from 0. play() also resets last, or the time spent paused would be added to
  // position.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${safeTitle}</title>
<style>
  html, body { margin: 0; height: 100%; background: #000; color: #fff; font-family: sans-serif; overflow: hidden; }
  #stage { position: absolute; inset: 0 0 44px 0; display: flex; align-items: center; justify-content: center; }
  canvas { max-width: 100%; max-height: 100%; aspect-ratio: 16 / 9; background: #111; }
  #controls { position: absolute; left: 0; right: 0; bottom: 0; height: 44px; display: flex; align-items: center; gap: 8px; padding: 0 8px; background: #1d1d1d; box-sizing: border-box; }
  button { width: 36px; height: 32px; border: 0; border-radius: 4px; background: #ffcd00; color: #000; font-size: 16px; cursor: pointer; }
  #bar { flex: 1; height: 6px; background: #444; border-radius: 3px; overflow: hidden; }
  #progress { height: 100%; width: 0; background: #ffcd00; }
  #time { font-size: 12px; min-width: 76px; text-align: right; font-variant-numeric: tabular-nums; }
  #big { position: absolute; left: 50%; top: calc(50% - 22px); transform: translate(-50%, -50%); width: 72px; height: 72px; border-radius: 50%; font-size: 30px; }
</style>
</head>
<body data-state="paused" data-video-id="${escapeHtml(id)}">
<div id="stage"><canvas id="screen" width="640" height="360" role="img" aria-label="${safeTitle}"></canvas></div>
<button id="big" type="button" aria-label="Play">&#9654;</button>
<div id="controls">
  <button id="toggle" type="button" aria-label="Play">&#9654;</button>
  <div id="bar"><div id="progress"></div></div>
  <span id="time">0:00 / 0:${String(CLIP_SECONDS).padStart(2, '0')}</span>
</div>
<script>
(() => {
  const TITLE = ${titleJson};
  const LENGTH = ${CLIP_SECONDS};
  const canvas = document.getElementById('screen');
  const ctx = canvas.getContext('2d');
  const big = document.getElementById('big');
  const toggle = document.getElementById('toggle');
  const progress = document.getElementById('progress');
  const time = document.getElementById('time');
  let position = 0;
  let playing = false;
  let last = 0;
  const clock = (s) => Math.floor(s / 60) + ':' + String(Math.floor(s % 60)).padStart(2, '0');

  function draw(t) {
    const w = canvas.width, h = canvas.height;
    const hue = (t * 30) % 360;
    const bg = ctx.createLinearGradient(0, 0, w, h);
    bg.addColorStop(0, 'hsl(' + hue + ',70%,20%)');
    bg.addColorStop(1, 'hsl(' + ((hue + 140) % 360) + ',80%,8%)');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 6; i++) {
      const a = t * (0.6 + i * 0.15) + i;
      ctx.fillStyle = 'hsla(' + ((hue + i * 50) % 360) + ',90%,60%,0.35)';
      ctx.beginPath();
      ctx.moveTo(w * (i + 0.5) / 6, 0);
      ctx.lineTo(w / 2 + Math.sin(a) * w * 0.6 - 40, h);
      ctx.lineTo(w / 2 + Math.sin(a) * w * 0.6 + 40, h);
      ctx.fill();
    }
    for (let i = 0; i < 24; i++) {
      const x = (i * 97 + t * 40 * (1 + (i % 3))) % w;
      const y = (i * 53) % (h * 0.7);
      ctx.fillStyle = 'hsla(' + ((hue + i * 15) % 360) + ',90%,70%,0.5)';
      ctx.beginPath();
      ctx.arc(x, y, 6 + (i % 5) * 3 + Math.sin(t * 3 + i) * 3, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#050308';
    for (let i = 0; i < 14; i++) {
      const x = (i + 0.5) * w / 14;
      const y = h * 0.82 - Math.abs(Math.sin(t * 4 + i)) * 12;
      ctx.beginPath();
      ctx.arc(x, y, 18, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillRect(x - 26, y + 12, 52, h);
    }
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 28px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(TITLE, w / 2, 48, w - 40);
    ctx.fillStyle = '#ffcd00';
    ctx.font = '18px sans-serif';
    ctx.fillText(clock(t), w / 2, 76);
  }

  function show() {
    progress.style.width = (100 * position / LENGTH) + '%';
    time.textContent = clock(position) + ' / ' + clock(LENGTH);
    const label = playing ? 'Pause' : 'Play';
    toggle.setAttribute('aria-label', label);
    toggle.innerHTML = playing ? '&#10074;&#10074;' : '&#9654;';
    big.hidden = playing;
    document.body.dataset.state = playing ? 'playing' : (position >= LENGTH ? 'ended' : 'paused');
  }

  function frame(now) {
    if (!playing) return;
    position = Math.min(LENGTH, position + (now - last) / 1000);
    last = now;
    draw(position);
    if (position >= LENGTH) playing = false;
    show();
    if (playing) requestAnimationFrame(frame);
  }

  function play() {
    if (position >= LENGTH) position = 0;
    playing = true;
    last = performance.now();
    show();
    requestAnimationFrame(frame);
  }

  function pause() { playing = false; show(); }

  big.addEventListener('click', play);
  toggle.addEventListener('click', () => (playing ? pause() : play()));
  draw(0);
  show();
})();
</script>
</body>
</html>
`;
}
