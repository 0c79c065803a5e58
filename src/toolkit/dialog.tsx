/** The surface of a modal dialog: a white card with rounded corners and a deep shadow. */
import type { ComponentChildren, CSSProperties } from 'preact';
import './dialog.css';

export interface DialogSurfaceProps {
  /**
   * Space kept free between the dialog and the screen's edges, inside the safe-area insets
   * (default 40 left and right, 24 top and bottom).
   */
  inset?: { horizontal: number; vertical: number };
  style?: CSSProperties;
  class?: string;
  children: ComponentChildren;
}

const insetTop = 'env(safe-area-inset-top, 0px)';
const insetRight = 'env(safe-area-inset-right, 0px)';
const insetBottom = 'env(safe-area-inset-bottom, 0px)';
const insetLeft = 'env(safe-area-inset-left, 0px)';

export function DialogSurface({ inset, style, children, ...rest }: DialogSurfaceProps) {
  const { horizontal, vertical } = inset ?? { horizontal: 40, vertical: 24 };
  return (
    <div
      class={['dialog-surface', rest.class].filter(Boolean).join(' ')}
      style={{
        maxWidth: `calc(100vw - ${2 * horizontal}px - ${insetLeft} - ${insetRight})`,
        maxHeight: `calc(100dvh - ${2 * vertical}px - ${insetTop} - ${insetBottom})`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A text button in the primary colour, as dialogs' actions are. */
export function TextButton({
  onClick,
  children,
}: {
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button type="button" class="text-button" onClick={onClick}>
      {children}
    </button>
  );
}
