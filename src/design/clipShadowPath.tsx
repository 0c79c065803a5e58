/**
 * Content clipped to an outline, lifted off what lies beneath by a blurred shadow of the same
 * outline. Only the clipped shape takes taps; everything else lets them through.
 */
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { useElementSize, type Size } from '../toolkit/elementSize.ts';
import type { OutlineProvider } from './mclipper.ts';
import './clipShadowPath.css';

export interface Shadow {
  /** An opaque CSS colour. */
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
  /** Blur radius in logical pixels. */
  readonly blurRadius: number;
}

/** The Gaussian standard deviation that a blur radius stands for. */
export function blurSigma(radius: number): number {
  return Math.round((radius * 0.57735 + 0.5) * 10000) / 10000;
}

/** Paints the outline of the given box, offset and blurred, under the clipped content. */
function _ClipShadowShadowPainter({
  shadow,
  outline,
  width,
  height,
  filterId,
}: {
  shadow: Shadow;
  /** The outline's SVG path for this width and height. */
  outline: string;
  width: number;
  height: number;
  /** Unique in the document: the blur filter's id. */
  filterId: string;
}) {
  const sigma = blurSigma(shadow.blurRadius);
  // The blur reaches about three deviations beyond the shape; the region must hold all of it.
  const margin = Math.ceil(sigma * 4);
  return (
    <svg
      class="clip-shadow-path__shadow"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      <filter
        id={filterId}
        filterUnits="userSpaceOnUse"
        x={-margin}
        y={-margin}
        width={width + 2 * margin}
        height={height + 2 * margin}
      >
        <feGaussianBlur stdDeviation={sigma} />
      </filter>
      <path
        d={outline}
        transform={`translate(${shadow.dx} ${shadow.dy})`}
        fill={shadow.color}
        filter={`url(#${filterId})`}
      />
    </svg>
  );
}

// Every tab visit draws a new page whose header has the box the last one had: the last size seen
// for an outline is the new one's guess, so it is drawn at once, without measuring before it.
const lastSizes = new WeakMap<OutlineProvider, Size>();

/** Fills its parent's box; the outline follows the box's size whenever the box is resized. */
export function ClipShadowPath({
  shadow,
  clipper,
  children,
}: {
  shadow: Shadow;
  clipper: OutlineProvider;
  children?: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box, lastSizes.get(clipper));
  if (size !== undefined) lastSizes.set(clipper, size);
  const filterId = useId() + '-shadow';
  // Computed once for the clip and the shadow; computing it takes microseconds, so it is not kept.
  const path = size === undefined ? undefined : clipper(size.width, size.height);
  return (
    <div ref={box} class="clip-shadow-path">
      {size !== undefined && path !== undefined && (
        <_ClipShadowShadowPainter
          shadow={shadow}
          outline={path}
          width={size.width}
          height={size.height}
          filterId={filterId}
        />
      )}
      <div
        class="clip-shadow-path__content"
        style={{ clipPath: path === undefined ? undefined : `path('${path}')` }}
      >
        {children}
      </div>
    </div>
  );
}
