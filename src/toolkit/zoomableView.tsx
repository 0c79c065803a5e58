/**
 * A photo that can be pinched, dragged and double-tapped, on black, filling its parent. Pinch and
 * drag are @panzoom/panzoom's; the scale limits and the double-tap steps are ours. Scale 1 shows
 * the photo at its natural pixel size.
 */
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { mdiImageBroken } from '@mdi/js';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { heroStyle } from './hero.ts';
import './zoomableView.css';
import { Icon } from './icon.tsx';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScaleLimits {
  readonly min: number;
  readonly max: number;
}

function clamp(value: number, { min, max }: ScaleLimits): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The limits the view works with for one photo: the lower limit gives way to the fitted scale
 * where that is smaller, so a photo much larger than the view still opens whole and can be
 * zoomed back out to whole.
 */
export function photoLimits(view: Size, photo: Size, limits: ScaleLimits): ScaleLimits {
  const fitted = Math.min(view.width / photo.width, view.height / photo.height);
  return { min: Math.min(limits.min, fitted), max: limits.max };
}

/**
 * The double-tap steps, in order: fitted (the whole photo inside the view), filling (the view
 * covered), natural size; each within the limits.
 */
export function zoomSteps(view: Size, photo: Size, limits: ScaleLimits): [number, number, number] {
  const across = view.width / photo.width;
  const down = view.height / photo.height;
  return [
    clamp(Math.min(across, down), limits),
    clamp(Math.max(across, down), limits),
    clamp(1, limits),
  ];
}

const sameScale = (a: number, b: number) => Math.abs(a - b) <= 1e-3;

/**
 * The step a double tap goes to: the one after the current step, passing over steps that the
 * limits have made equal to the current scale (a photo less than half the view's size is fitted
 * and filling at the upper limit alike), so every double tap visibly changes the scale. After a
 * pinch the scale matches no step any more, and the cycle starts again at the fitted scale.
 */
export function nextZoomStep(step: number, scale: number, steps: readonly number[]): number {
  const current = steps[step];
  const from = current !== undefined && sameScale(current, scale) ? step + 1 : 0;
  for (let offset = 0; offset < steps.length; offset++) {
    const index = (from + offset) % steps.length;
    const target = steps[index];
    if (target !== undefined && !sameScale(target, scale)) return index;
  }
  return from % steps.length;
}

/**
 * How far the photo may be moved from the centre, in panzoom's unscaled translation: none along
 * an axis where the scaled photo fits the view, otherwise until its edge meets the view's.
 */
export function panLimits(view: Size, photo: Size, scale: number): { x: number; y: number } {
  const free = (photoLength: number, viewLength: number) =>
    Math.max(0, (photoLength * scale - viewLength) / 2) / scale;
  return { x: free(photo.width, view.width), y: free(photo.height, view.height) };
}

/** Tells single taps and double taps apart from drags and pinches. */
export class TapTracker {
  private readonly down = new Map<number, { x: number; y: number; time: number }>();
  private multiTouch = false;
  private lastTap: { x: number; y: number; time: number } | undefined;

  constructor(
    private readonly slop = 12,
    private readonly tapTime = 300,
    private readonly doubleTapTime = 300,
    private readonly doubleTapSlop = 40,
  ) {}

  pointerDown(id: number, x: number, y: number, time: number): void {
    if (this.down.size > 0) this.multiTouch = true;
    this.down.set(id, { x, y, time });
  }

  /** True when this pointer's release completes a double tap. */
  pointerUp(id: number, x: number, y: number, time: number): boolean {
    const start = this.down.get(id);
    this.down.delete(id);
    const wasMultiTouch = this.multiTouch;
    if (this.down.size === 0) this.multiTouch = false;
    if (start === undefined || wasMultiTouch) {
      this.lastTap = undefined;
      return false;
    }
    const isTap =
      Math.hypot(x - start.x, y - start.y) <= this.slop && time - start.time <= this.tapTime;
    if (!isTap) {
      this.lastTap = undefined;
      return false;
    }
    const previous = this.lastTap;
    if (
      previous !== undefined &&
      time - previous.time <= this.doubleTapTime &&
      Math.hypot(x - previous.x, y - previous.y) <= this.doubleTapSlop
    ) {
      this.lastTap = undefined;
      return true;
    }
    this.lastTap = { x, y, time };
    return false;
  }

  pointerCancel(id: number): void {
    this.down.delete(id);
    this.lastTap = undefined;
  }
}

export interface ZoomableViewProps {
  src: string;
  alt: string;
  limits: ScaleLimits;
  /** Transition tag of the photo, for a shared-element transition into or out of the view. */
  heroTag?: string;
}

type Status = 'loading' | 'ready' | 'failed';

export function ZoomableView({ src, alt, limits, heroTag }: ZoomableViewProps) {
  const viewRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLImageElement>(null);
  const [status, setStatus] = useState<Status>('loading');
  const { min, max } = limits;

  useLayoutEffect(() => {
    const view = viewRef.current;
    const photo = photoRef.current;
    if (view === null || photo === null) return;
    let zoom: ZoomControl | undefined;
    const start = () => {
      if (zoom !== undefined || photo.naturalWidth === 0 || photo.naturalHeight === 0) return;
      zoom = attachZoom(view, photo, { min, max });
      setStatus('ready');
    };
    const fail = () => setStatus('failed');
    setStatus('loading');
    // A photo already in the memory cache (the dialog showed it) is complete at once, so the
    // transition's second picture already shows it in place.
    if (photo.complete) {
      if (photo.naturalWidth > 0) start();
      else if (photo.currentSrc !== '') fail();
    }
    photo.addEventListener('load', start);
    photo.addEventListener('error', fail);
    return () => {
      photo.removeEventListener('load', start);
      photo.removeEventListener('error', fail);
      zoom?.destroy();
    };
  }, [src, min, max]);

  return (
    <div ref={viewRef} class="zoomable-view">
      <img
        ref={photoRef}
        class={status === 'ready' ? 'zoomable-view__photo' : 'zoomable-view__photo is-waiting'}
        src={src}
        alt={alt}
        draggable={false}
        style={heroTag === undefined ? undefined : heroStyle(heroTag)}
      />
      {status === 'loading' && <div class="zoomable-view__spinner" role="progressbar" />}
      {status === 'failed' && (
        <Icon class="zoomable-view__error" path={mdiImageBroken} color="#9E9E9E" label={alt} />
      )}
    </div>
  );
}

interface ZoomControl {
  destroy(): void;
}

/** Lays the photo out at its natural size in the view's centre and hands it to panzoom. */
function attachZoom(view: HTMLElement, photo: HTMLImageElement, limits: ScaleLimits): ZoomControl {
  const natural: Size = { width: photo.naturalWidth, height: photo.naturalHeight };
  const viewSize = (): Size => ({ width: view.clientWidth, height: view.clientHeight });
  Object.assign(photo.style, {
    width: `${natural.width}px`,
    height: `${natural.height}px`,
    marginLeft: `${-natural.width / 2}px`,
    marginTop: `${-natural.height / 2}px`,
  });
  let current = photoLimits(viewSize(), natural, limits);
  const [fitted] = zoomSteps(viewSize(), natural, current);
  const panzoom: PanzoomObject = Panzoom(photo, {
    canvas: true,
    minScale: current.min,
    maxScale: current.max,
    startScale: fitted,
    startX: 0,
    startY: 0,
    cursor: 'grab',
    pinchAndPan: true,
  });
  let step = 0;
  const taps = new TapTracker();

  // Let go beyond an edge, the photo slides back so no empty band shows beside a zoomed photo.
  const keepInside = () => {
    const scale = panzoom.getScale();
    const { x, y } = panzoom.getPan();
    const limit = panLimits(viewSize(), natural, scale);
    const inX = Math.min(Math.max(x, -limit.x), limit.x);
    const inY = Math.min(Math.max(y, -limit.y), limit.y);
    if (inX !== x || inY !== y) panzoom.pan(inX, inY, { animate: true, force: true });
  };
  // A turned phone changes the view, and with it the fitted scale.
  const resized = new ResizeObserver(() => {
    current = photoLimits(viewSize(), natural, limits);
    panzoom.setOptions({ minScale: current.min, maxScale: current.max });
  });
  resized.observe(view);
  const doubleTap = () => {
    const steps = zoomSteps(viewSize(), natural, current);
    step = nextZoomStep(step, panzoom.getScale(), steps);
    panzoom.zoom(steps[step] ?? fitted, { animate: true });
    panzoom.pan(0, 0, { animate: true, force: true });
  };
  const onDown = (event: PointerEvent) =>
    taps.pointerDown(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  const onUp = (event: PointerEvent) => {
    if (taps.pointerUp(event.pointerId, event.clientX, event.clientY, event.timeStamp)) {
      doubleTap();
    }
  };
  const onCancel = (event: PointerEvent) => taps.pointerCancel(event.pointerId);
  const onWheel = (event: WheelEvent) => panzoom.zoomWithWheel(event);

  view.addEventListener('pointerdown', onDown);
  // Panzoom listens for the release on the document; ours must see it wherever it happens too.
  document.addEventListener('pointerup', onUp);
  document.addEventListener('pointercancel', onCancel);
  view.addEventListener('wheel', onWheel, { passive: false });
  photo.addEventListener('panzoomend', keepInside);
  return {
    destroy() {
      view.removeEventListener('pointerdown', onDown);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onCancel);
      view.removeEventListener('wheel', onWheel);
      photo.removeEventListener('panzoomend', keepInside);
      resized.disconnect();
      panzoom.destroy();
    },
  };
}
