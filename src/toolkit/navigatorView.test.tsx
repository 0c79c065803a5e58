// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator.tsx';
import { NavigatorView } from './navigatorView.tsx';
import { noHistory } from './testing.ts';

describe('NavigatorView', () => {
  afterEach(cleanup);

  it('makes every pushed page a named region and every dialog a named modal dialog', async () => {
    // No routes are needed, as the test sets the root and pushes its content directly.
    const navigator = new Navigator({}, noHistory);
    navigator.setRoot(<p>home</p>);
    const { container } = render(<NavigatorView navigator={navigator} />);
    // The view reads the stack signal while drawing; `act` flushes the redraw so that the queries
    // below see the new layer.
    await act(() => {
      void navigator.push(<p>detail</p>, { label: 'Nacht 1' });
    });
    await act(() => {
      void navigator.showDialog(<button type="button">Close</button>, { label: 'Foto' });
    });
    // Layers are drawn in stack order, bottom first, which is what lets them be taken apart as
    // root, page and dialog.
    const layers = [...container.querySelectorAll('.nav-layer')];
    expect(layers).toHaveLength(3);
    const [root, page, dialogLayer] = layers;
    // A root screen brings its own landmarks; an unnamed box would be one without a role.
    expect(root?.getAttribute('role')).toBeNull();
    expect(root?.hasAttribute('aria-label')).toBe(false);
    expect(page?.getAttribute('role')).toBe('region');
    expect(page?.getAttribute('aria-label')).toBe('Nacht 1');
    // The role sits on a box inside the layer, because the layer also holds the barrier that
    // catches taps outside the dialog.
    const dialog = dialogLayer?.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.getAttribute('aria-label')).toBe('Foto');
    // Only the top layer is there for assistive technology and the keyboard.
    for (const below of [root, page]) {
      // The page was live until the dialog covered it, so this also proves that a layer already
      // drawn is made inert later.
      expect(below?.getAttribute('aria-hidden')).toBe('true');
      expect(below?.hasAttribute('inert')).toBe(true);
    }
    // The attribute has to be absent on the live layer, not merely set to "false".
    expect(dialogLayer?.hasAttribute('aria-hidden')).toBe(false);
  });

  it('names a root screen that is given a label as a region', () => {
    const navigator = new Navigator({}, noHistory);
    // The label alone makes the difference: the same kind of root without one gets no role.
    navigator.setRoot(<p>start</p>, { label: 'Start' });
    const { container } = render(<NavigatorView navigator={navigator} />);
    const root = container.querySelector('.nav-layer');
    expect(root?.getAttribute('role')).toBe('region');
    expect(root?.getAttribute('aria-label')).toBe('Start');
  });
});
