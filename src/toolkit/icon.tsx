/** An icon of the icon set, drawn from its SVG path on a 24-unit square. */

export interface IconProps {
  /** The icon's path data, from `@mdi/js`. */
  path: string;
  color: string;
  /** Width and height in logical pixels; 24 unless given. */
  size?: number;
  /** Names a meaningful icon; without it the icon is decoration, hidden from assistive technology. */
  label?: string;
  class?: string;
}

export function Icon({ path, color, size = 24, label, class: className }: IconProps) {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      focusable="false"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
