/**
 * A bottom tab bar whose top edge dips under a raised round button carrying the selected icon;
 * the dip and the button glide to a tapped tab.
 */
import type { TargetedKeyboardEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './curvedTabBar.css';
import { Icon } from './icon.tsx';

export interface TabItem {
  /** SVG path data of a 24 × 24 icon. */
  icon: string;
  label: string;
}

export interface CurvedTabBarProps {
  items: readonly TabItem[];
  index: number;
  onTap: (index: number) => void;
  /** A pointer has come down on a tab, before it is known to become a tap. */
  onPress?: (index: number) => void;
  height?: number;
  iconSize?: number;
  iconColor?: string;
  barColor?: string;
  buttonColor?: string;
  animationMs?: number;
}

/**
 * The bar's outline in units where the bar is 1 wide, drawn three bars wide with the dip in the
 * middle one: shifting it sideways moves the dip without changing its shape.
 */
export function barOutline(height: number, slotWidth: number): string {
  const c = 1.5;
  const half = slotWidth * 0.8;
  const depth = height * 0.6;
  const f = (n: number) => +n.toFixed(4);
  return [
    `M0 0`,
    `L${f(c - half)} 0`,
    `C${f(c - half * 0.55)} 0 ${f(c - half * 0.7)} ${f(depth)} ${c} ${f(depth)}`,
    `C${f(c + half * 0.7)} ${f(depth)} ${f(c + half * 0.55)} 0 ${f(c + half)} 0`,
    `L3 0 L3 ${height} L0 ${height} Z`,
  ].join(' ');
}

/**
 * Arrow keys, Home and End move the focus along the tabs (wrapping at the ends); Enter or Space
 * then chooses one. Choosing is left to the user because every choice builds and loads a page.
 */
function moveFocus(event: TargetedKeyboardEvent<HTMLElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const from = tabs.findIndex((tab) => tab === document.activeElement);
  if (from < 0) return;
  const last = tabs.length - 1;
  const moves: Partial<Record<string, number>> = {
    ArrowLeft: from === 0 ? last : from - 1,
    ArrowRight: from === last ? 0 : from + 1,
    Home: 0,
    End: last,
  };
  const to = moves[event.key];
  if (to === undefined) return;
  event.preventDefault();
  tabs[to]?.focus();
}

export function CurvedTabBar({
  items,
  index,
  onTap,
  onPress,
  height = 70,
  iconSize = 30,
  iconColor = '#FFCD00',
  barColor = '#000',
  buttonColor = '#000',
  animationMs = 600,
}: CurvedTabBarProps) {
  const count = items.length;
  const slot = 1 / count;
  const centre = (index + 0.5) * slot;
  const selected = items[index];
  const tabList = useRef<HTMLDivElement>(null);
  // One stop in the Tab order, on the selected tab; the arrows reach the others. It moves after
  // the frame that shows the choice: a new tabindex on a focusable element makes the browser
  // bring its styles up to date at once, which in the tap would mean the styles of the whole
  // new page, before it is first painted.
  useEffect(() => {
    tabList.current?.querySelectorAll<HTMLElement>('[role="tab"]').forEach((tab, i) => {
      tab.tabIndex = i === index ? 0 : -1;
    });
  }, [index]);
  const motion = `transform ${animationMs}ms cubic-bezier(0.42, 0, 0.58, 1)`;
  return (
    <nav class="curved-bar" style={{ height: `${height}px`, '--curved-bar-color': barColor }}>
      <div
        class="curved-bar-shape"
        style={{ transform: `translateX(${((centre - 1.5) / 3) * 100}%)`, transition: motion }}
      >
        <svg viewBox={`0 0 3 ${height}`} preserveAspectRatio="none" aria-hidden="true">
          <path d={barOutline(height, slot)} fill={barColor} />
        </svg>
      </div>
      <div
        class="curved-bar-button-slot"
        style={{
          width: `${slot * 100}%`,
          transform: `translateX(${index * 100}%)`,
          transition: motion,
        }}
        aria-hidden="true"
      >
        <div
          class="curved-bar-button"
          style={{
            background: buttonColor,
            width: `${iconSize + 26}px`,
            height: `${iconSize + 26}px`,
          }}
        >
          {selected && <Icon path={selected.icon} size={iconSize} color={iconColor} />}
        </div>
      </div>
      <div ref={tabList} class="curved-bar-tabs" role="tablist" onKeyDown={moveFocus}>
        {items.map((item, i) => (
          <button
            type="button"
            role="tab"
            key={item.label}
            aria-selected={i === index}
            aria-label={item.label}
            class="curved-bar-tab"
            style={{ opacity: i === index ? 0 : 1 }}
            onPointerDown={onPress && (() => onPress(i))}
            onClick={() => onTap(i)}
          >
            <Icon path={item.icon} size={iconSize} color={iconColor} />
          </button>
        ))}
      </div>
    </nav>
  );
}
