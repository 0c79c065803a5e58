/** Draws the navigator's stack: every entry in its own full-screen layer, the top one live. */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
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
  if (entry.kind !== 'dialog') {
    return (
      <div class="nav-layer nav-page" inert={hidden} aria-hidden={hidden} aria-label={entry.label}>
        {children}
      </div>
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
      <ModalFocus label={entry.label}>{children}</ModalFocus>
    </div>
  );
}

/** Takes the focus into the dialog when it opens and gives it back when it closes. */
function ModalFocus({
  label,
  children,
}: {
  label: string | undefined;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    const first = box.current?.querySelector<HTMLElement>(
      'button, [href], input, [tabindex]:not([tabindex="-1"])',
    );
    (first ?? box.current)?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={box}
      class="nav-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </div>
  );
}
