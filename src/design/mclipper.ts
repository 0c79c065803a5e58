/**
 * The outline of the page header's band: a left edge with a rounded lower corner, a lower edge
 * rising towards the right, and a rounded lower-right corner. The same outline clips the band and
 * casts its shadow.
 */

export type OutlineCommand =
  | { readonly kind: 'move' | 'line'; readonly x: number; readonly y: number }
  | {
      readonly kind: 'quad';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: 'close' };

/** Gives the outline of a box of the given width and height. */
export type OutlineProvider = (width: number, height: number) => string;

/**
 * The closed outline for a box w wide and h high, exactly as computed: on a box narrower than 60
 * the straight part of the lower edge simply runs from right to left.
 */
export function mclipperOutline(w: number, h: number): readonly OutlineCommand[] {
  return [
    { kind: 'move', x: 0, y: 0 },
    { kind: 'line', x: 0, y: h - 30 },
    { kind: 'quad', cx: 0, cy: h, x: 30, y: h },
    { kind: 'line', x: w - 30, y: h - 100 },
    { kind: 'quad', cx: w, cy: h - 105, x: w, y: h - 130 },
    { kind: 'line', x: w, y: 0 },
    { kind: 'close' },
  ];
}

// Rounded so that no coordinate is ever written in exponent form, which path data does not accept.
function coordinate(value: number): string {
  return String(Math.round(value * 1000) / 1000 + 0);
}

export function outlinePath(commands: readonly OutlineCommand[]): string {
  return commands
    .map((command) => {
      switch (command.kind) {
        case 'move':
          return `M ${coordinate(command.x)} ${coordinate(command.y)}`;
        case 'line':
          return `L ${coordinate(command.x)} ${coordinate(command.y)}`;
        case 'quad':
          return `Q ${coordinate(command.cx)} ${coordinate(command.cy)} ${coordinate(command.x)} ${coordinate(command.y)}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}

/** The header's outline provider: SVG path data, usable in `d` and in CSS `path()`. */
export const Mclipper: OutlineProvider = (w, h) => outlinePath(mclipperOutline(w, h));
