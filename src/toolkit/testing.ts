/** Fakes of toolkit pieces for unit tests. */
import type { ComponentChild } from 'preact';
import type { HistoryPort } from './history.ts';
import type { EntryOptions, PagePusher } from './navigator.tsx';

/** Nothing to go back to in a unit test: only the navigator's stack matters there. */
export const noHistory: HistoryPort = {
  pushEntry() {},
  unwind() {},
  onUserBack: () => ({ cancel() {} }),
};

/** Records each pushed page; `events` gets a "push" for each, to check the order of steps. */
export class FakePusher implements PagePusher {
  readonly pushed: { content: ComponentChild; options: EntryOptions | undefined }[] = [];
  constructor(private readonly events: string[] = []) {}
  push(content: ComponentChild, options?: EntryOptions): Promise<unknown> {
    this.events.push('push');
    this.pushed.push({ content, options });
    return new Promise(() => {});
  }
}
