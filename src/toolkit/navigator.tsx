/**
 * The navigation stack: pages and modal dialogs over a root screen, and the app's named routes.
 * Screens beneath the top stay mounted (their state and scroll position are kept) but are inert.
 */
import { signal } from '@preact/signals';
import { createContext, type ComponentChild } from 'preact';
import { useContext } from 'preact/hooks';
import { heroTransition } from './hero.ts';
import type { HistoryPort } from './history.ts';

export type RouteBuilder = () => ComponentChild;

export interface EntryOptions {
  /** Accessible name of a dialog or page. */
  label?: string;
  /** Animate the change as a shared-element (view) transition where the browser can. */
  viewTransition?: boolean;
}

export interface DialogOptions extends EntryOptions {
  /** Whether a tap on the barrier outside the dialog closes it (default true). */
  dismissible?: boolean;
}

export interface Entry {
  readonly id: number;
  readonly kind: 'root' | 'page' | 'dialog';
  readonly content: ComponentChild;
  readonly label: string | undefined;
  readonly dismissible: boolean;
  /** Settles the promise `push` or `showDialog` returned. */
  readonly done: (result: unknown) => void;
}

let nextId = 1;

export class Navigator {
  /** Bottom first; the root screen is always at index 0. */
  readonly stack = signal<readonly Entry[]>([]);

  constructor(
    private readonly routes: Readonly<Record<string, RouteBuilder>>,
    private readonly history: HistoryPort,
  ) {
    history.onUserBack(() => this.removeTop());
  }

  /** Shows `content` as the only screen, as at start-up. */
  setRoot(content: ComponentChild, options: EntryOptions = {}): void {
    const above = this.stack.value.length - 1;
    this.finishAll();
    this.update(() => {
      this.stack.value = [this.entry('root', content, options, false, () => {})];
    }, options);
    if (above > 0) this.history.unwind(above);
  }

  /** Navigates to a named route and removes every screen below it. */
  pushNamedAndRemoveAll(route: string): void {
    const build = this.routes[route];
    if (!build) throw new Error('Unknown route ' + route);
    this.setRoot(build());
  }

  /**
   * Pushes a full page; resolves with the value it is popped with. Opening a page has no failure
   * of its own, so a caller that does not need the value drops the promise (`void`).
   */
  push(content: ComponentChild, options: EntryOptions = {}): Promise<unknown> {
    return this.add('page', content, options, false);
  }

  /** Opens a modal dialog over the top screen; resolves with the value it is closed with. */
  showDialog(content: ComponentChild, options: DialogOptions = {}): Promise<unknown> {
    return this.add('dialog', content, options, options.dismissible ?? true);
  }

  /** Whether anything lies above the root screen. */
  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /** Closes the top page or dialog; false when only the root screen is left. */
  pop(result?: unknown, options: EntryOptions = {}): boolean {
    const top = this.stack.value.at(-1);
    if (!top || top.kind === 'root') return false;
    return this.close(top.id, result, options);
  }

  /** Closes one page or dialog wherever it is on the stack (a dialog closing itself). */
  close(id: number, result?: unknown, options: EntryOptions = {}): boolean {
    const entry = this.stack.value.find((e) => e.id === id);
    if (!entry || entry.kind === 'root') return false;
    this.update(() => {
      this.stack.value = this.stack.value.filter((e) => e.id !== id);
    }, options);
    this.history.unwind(1);
    entry.done(result);
    return true;
  }

  private add(
    kind: 'page' | 'dialog',
    content: ComponentChild,
    options: EntryOptions,
    dismissible: boolean,
  ): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = this.entry(kind, content, options, dismissible, resolve);
      this.update(() => {
        this.stack.value = [...this.stack.value, entry];
      }, options);
      this.history.pushEntry();
    });
  }

  /** The user went back through history: the history entry is already gone. */
  private removeTop(): void {
    const top = this.stack.value.at(-1);
    if (!top || top.kind === 'root') return;
    this.stack.value = this.stack.value.slice(0, -1);
    top.done(undefined);
  }

  private finishAll(): void {
    for (const entry of this.stack.value) entry.done(undefined);
  }

  private entry(
    kind: Entry['kind'],
    content: ComponentChild,
    options: EntryOptions,
    dismissible: boolean,
    done: (result: unknown) => void,
  ): Entry {
    return { id: nextId++, kind, content, label: options.label, dismissible, done };
  }

  private update(change: () => void, options: EntryOptions): void {
    if (options.viewTransition) heroTransition(change);
    else change();
  }
}

/** What a screen needs of the navigator to open a page over itself. */
export type PagePusher = Pick<Navigator, 'push'>;

export const NavigatorContext = createContext<Navigator | null>(null);
export const EntryContext = createContext<Entry | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorView');
  return navigator;
}

/** The stack entry the calling component is shown in, e.g. so a dialog can close itself. */
export function useEntry(): Entry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useEntry outside a NavigatorView');
  return entry;
}
