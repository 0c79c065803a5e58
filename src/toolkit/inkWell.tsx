/** A tappable area with the touch splash spreading from the point of contact. */
import type { ComponentChildren, CSSProperties, TargetedPointerEvent } from 'preact';
import './inkWell.css';

/** Spreads the ink in `host` from the point of contact. */
export function spreadInk(host: HTMLElement, clientX: number, clientY: number): void {
  const box = host.getBoundingClientRect();
  const radius = Math.hypot(box.width, box.height);
  const ink = document.createElement('span');
  ink.className = 'ripple-ink';
  ink.style.left = `${clientX - box.left - radius}px`;
  ink.style.top = `${clientY - box.top - radius}px`;
  ink.style.width = ink.style.height = `${2 * radius}px`;
  host.appendChild(ink);
  ink.addEventListener('animationend', () => ink.remove(), { once: true });
}

function splash(event: TargetedPointerEvent<HTMLElement>): void {
  spreadInk(event.currentTarget, event.clientX, event.clientY);
}

export interface InkWellProps {
  onTap?: () => void;
  /** Accessible name where the content does not name the control itself. */
  label?: string;
  class?: string;
  style?: CSSProperties;
  children: ComponentChildren;
  testId?: string;
}

/** A button without a look of its own: its content draws it, the ink shows the touch. */
export function InkWell({ onTap, label, class: className, style, children, testId }: InkWellProps) {
  return (
    <button
      type="button"
      class={['ink-well', className].filter(Boolean).join(' ')}
      style={style}
      aria-label={label}
      data-testid={testId}
      onPointerDown={splash}
      onClick={onTap}
    >
      {children}
    </button>
  );
}
