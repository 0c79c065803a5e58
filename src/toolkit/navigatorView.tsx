/** Draws the navigator's stack: every entry in its own full-screen layer, the top one live. */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { EntryContext, NavigatorContext, type Entry, type Navigator } from './navigator.tsx';
import './navigator.css';

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const stack = navigator.stack.value;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <EntryContext.Provider key={entry.id} value={entry}>
          <Layer entry={entry} isTop={index === stack.length - 1} navigator={navigator}>
            {entry.content}
          </Layer>
        </EntryContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function Layer({
  entry,
  isTop,
  navigator,
  children,
}: {
  entry: Entry;
  isTop: boolean;
  navigator: Navigator;
  children: ComponentChildren;
}) {
  const hidden = isTop ? undefined : true;
  if (entry.kind === 'root') {
    return (
      <div
        class="nav-layer nav-page"
        role={entry.label === undefined ? undefined : 'region'}
        inert={hidden}
        aria-hidden={hidden}
        aria-label={entry.label}
      >
        {children}
      </div>
    );
  }
  if (entry.kind === 'page') {
    return (
      <TakesFocus class="nav-layer nav-page" role="region" hidden={hidden} label={entry.label}>
        {children}
      </TakesFocus>
    );
  }
  return (
    <div class="nav-layer nav-dialog-layer" inert={hidden} aria-hidden={hidden}>
      <div
        class="nav-barrier"
        data-testid="dialog-barrier"
        onClick={() => {
          if (entry.dismissible) navigator.close(entry.id);
        }}
      />
      <TakesFocus
        class="nav-dialog"
        role="dialog"
        label={entry.label}
        onEscape={entry.dismissible ? () => navigator.close(entry.id) : undefined}
      >
        {children}
      </TakesFocus>
    </div>
  );
}

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A page or dialog over other screens: the focus moves into it when it opens (a dialog's first
 * control, a page's own box) and goes back to where it was when it closes. A page is a named
 * region (a landmark), a dialog a modal dialog, each named by its label.
 */
function TakesFocus({
  class: className,
  role,
  label,
  hidden,
  onEscape,
  children,
}: {
  class: string;
  role: 'dialog' | 'region';
  label: string | undefined;
  hidden?: true;
  onEscape?: () => void;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Read while this layer is first drawn: by the time effects run, the screens beneath are inert
  // and the browser may already have moved the focus off the control that opened this one.
  const [before] = useState(() => document.activeElement);
  useEffect(() => {
    const target = role === 'dialog' ? box.current?.querySelector<HTMLElement>(focusable) : null;
    (target ?? box.current)?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [before, role]);
  return (
    <div
      ref={box}
      class={className}
      role={role}
      aria-modal={role === 'dialog' ? 'true' : undefined}
      aria-label={label}
      inert={hidden}
      aria-hidden={hidden}
      tabIndex={-1}
      onKeyDown={
        onEscape &&
        ((event) => {
          if (event.key !== 'Escape') return;
          event.stopPropagation();
          onEscape();
        })
      }
    >
      {children}
    </div>
  );
}
