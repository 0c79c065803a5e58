/**
 * The console's state and operations: the session, the draft, the venue's items, the scheduled
 * messages and the history. The views render from its signals; every call of the server goes
 * through here, so an ended session is noticed in one place and never loses the draft.
 */
import { batch, signal } from '@preact/signals';
import type { Audience, ConsoleItems, ScheduledMessage, SentMessage } from '../consoleContract.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { sessionText, type SessionText } from '../platform/sessionText.ts';
import { asProblem, ConsoleApi, type ConsoleProblem } from './consoleApi.ts';
import {
  draftOf,
  draftProblems,
  emptyDraft,
  loadDraft,
  messageOf,
  saveDraft,
  type Draft,
} from './draft.ts';
import { germanTime, instantOfVenueTime } from './venueTime.ts';

export type Session =
  | { kind: 'checking' }
  | { kind: 'unreachable'; text: string }
  /** `notice` says why the sign-in shows again (an ended session). */
  | { kind: 'signedOut'; notice?: string }
  | { kind: 'signedIn'; name: string };

/** A line under the form: what the last step did, or why it did not. */
export interface Notice {
  tone: 'done' | 'problem';
  lines: string[];
}

export interface ConsoleServices {
  api: ConsoleApi;
  store: SessionText;
  log: Log;
  now: () => Date;
  /** Resolves after `ms` milliseconds; the wait between looks at a send still running. */
  wait: (ms: number) => Promise<void>;
}

export const defaultConsoleServices = (): ConsoleServices => ({
  api: new ConsoleApi(),
  store: sessionText(),
  log: defaultLog,
  now: () => new Date(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** How often, and how many times, a send still running is looked at again. */
export const followUp = { everyMs: 2000, times: 30 } as const;

/**
 * The schedule is read again this long after its first message was due (the server looks for
 * due messages every second), and at least this often while one waits.
 */
export const scheduleRecheck = { afterDueMs: 3000, atMostMs: 60 * 60 * 1000 } as const;

export class ConsoleState {
  readonly session = signal<Session>({ kind: 'checking' });
  readonly signInProblem = signal<string | undefined>(undefined);
  readonly draft = signal<Draft>(emptyDraft);
  readonly items = signal<ConsoleItems | undefined>(undefined);
  readonly itemsProblem = signal<string | undefined>(undefined);
  readonly scheduled = signal<readonly ScheduledMessage[]>([]);
  readonly scheduledProblem = signal<string | undefined>(undefined);
  readonly history = signal<readonly SentMessage[] | undefined>(undefined);
  readonly historyProblem = signal<string | undefined>(undefined);
  readonly notice = signal<Notice | undefined>(undefined);
  /** The message sent last from this page, with its counts as they come in. */
  readonly lastSent = signal<SentMessage | undefined>(undefined);
  readonly busy = signal(false);
  /** Counts the reads of the schedule: only the latest one's wait for its first message acts. */
  private scheduleReads = 0;

  constructor(private readonly services: ConsoleServices = defaultConsoleServices()) {
    this.draft.value = loadDraft(services.store, services.log);
  }

  /** Whether a session holds, and with it the items and the schedule. */
  async start(): Promise<void> {
    this.session.value = { kind: 'checking' };
    try {
      const name = await this.services.api.currentSession();
      if (name === undefined) this.session.value = { kind: 'signedOut' };
      else this.signedIn(name);
    } catch (error) {
      this.session.value = { kind: 'unreachable', text: asProblem(error).message };
    }
  }

  async signIn(name: string, password: string): Promise<void> {
    if (name.trim() === '' || password === '') {
      this.signInProblem.value = 'Enter your name and password.';
      return;
    }
    this.busy.value = true;
    try {
      this.signedIn(await this.services.api.signIn(name, password));
    } catch (error) {
      this.signInProblem.value = asProblem(error).message;
    } finally {
      this.busy.value = false;
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.services.api.signOut();
      batch(() => {
        this.session.value = { kind: 'signedOut' };
        this.notice.value = undefined;
        this.lastSent.value = undefined;
        this.history.value = undefined;
      });
    } catch (error) {
      this.fail(asProblem(error));
    }
  }

  change(change: Partial<Draft>): void {
    const draft = { ...this.draft.value, ...change };
    // Another kind points to another list: the picked item no longer stands.
    if (change.type !== undefined && change.type !== this.draft.value.type) draft.key = '';
    this.draft.value = draft;
    saveDraft(this.services.store, draft);
  }

  async loadItems(): Promise<void> {
    try {
      this.items.value = await this.services.api.items();
      this.itemsProblem.value = undefined;
    } catch (error) {
      this.fail(asProblem(error), (text) => (this.itemsProblem.value = text));
    }
  }

  async loadScheduled(): Promise<void> {
    const read = ++this.scheduleReads;
    try {
      this.scheduled.value = await this.services.api.scheduled();
      this.scheduledProblem.value = undefined;
    } catch (error) {
      this.fail(asProblem(error), (text) => (this.scheduledProblem.value = text));
      return;
    }
    void this.recheckSchedule(read);
  }

  /**
   * Once the first scheduled message is due, the server sends it: the schedule is read again
   * then, so the list no longer offers to cancel what has gone, and the history shows it.
   */
  private async recheckSchedule(read: number): Promise<void> {
    const due = Math.min(...this.scheduled.value.map((message) => Date.parse(message.sendAt)));
    if (!Number.isFinite(due)) return;
    const ms = due - this.services.now().getTime() + scheduleRecheck.afterDueMs;
    // Never sooner than the server's own look: one still due is looked at again a little later.
    await this.services.wait(
      Math.min(Math.max(ms, scheduleRecheck.afterDueMs), scheduleRecheck.atMostMs),
    );
    if (read !== this.scheduleReads || this.session.value.kind !== 'signedIn') return;
    await this.loadScheduled();
    if (ms <= scheduleRecheck.atMostMs && this.history.value !== undefined) {
      await this.loadHistory();
    }
  }

  async loadHistory(): Promise<void> {
    try {
      this.history.value = await this.services.api.history();
      this.historyProblem.value = undefined;
    } catch (error) {
      this.fail(asProblem(error), (text) => (this.historyProblem.value = text));
    }
  }

  /**
   * The first step of "Send now": the draft checked and the audience counted, for the question
   * before sending. Undefined when the draft cannot go or the count failed (the notice says why).
   */
  async prepareSend(): Promise<Audience | undefined> {
    if (!this.checked()) return undefined;
    try {
      return await this.services.api.audience();
    } catch (error) {
      this.fail(asProblem(error));
      return undefined;
    }
  }

  async sendNow(): Promise<void> {
    if (!this.checked()) return;
    this.busy.value = true;
    this.notice.value = { tone: 'done', lines: ['Sending…'] };
    this.lastSent.value = undefined;
    try {
      const sent = await this.services.api.send(messageOf(this.draft.value, this.items.value));
      batch(() => {
        this.lastSent.value = sent;
        this.notice.value = { tone: 'done', lines: [sent.done ? 'Sent.' : 'Sending…'] };
        this.history.value = undefined;
        this.clearDraft();
      });
      if (!sent.done) void this.followSend(sent.id);
    } catch (error) {
      this.fail(asProblem(error));
    } finally {
      this.busy.value = false;
    }
  }

  async schedule(): Promise<void> {
    if (!this.checked()) return;
    const wall = this.draft.value.sendAt;
    const at = instantOfVenueTime(wall);
    if (at === undefined) {
      this.notice.value = { tone: 'problem', lines: ['Choose the date and time to send at.'] };
      return;
    }
    if (at.getTime() <= this.services.now().getTime()) {
      this.notice.value = { tone: 'problem', lines: ['Choose a time that is still to come.'] };
      return;
    }
    this.busy.value = true;
    this.notice.value = { tone: 'done', lines: ['Scheduling…'] };
    try {
      const scheduled = await this.services.api.schedule(
        messageOf(this.draft.value, this.items.value),
        at,
      );
      batch(() => {
        this.notice.value = {
          tone: 'done',
          lines: [`Scheduled for ${germanTime(scheduled.sendAt)}.`],
        };
        this.lastSent.value = undefined;
        this.clearDraft();
      });
      await this.loadScheduled();
    } catch (error) {
      this.fail(asProblem(error));
    } finally {
      this.busy.value = false;
    }
  }

  async cancel(id: string): Promise<void> {
    try {
      await this.services.api.cancel(id);
      this.notice.value = { tone: 'done', lines: ['The scheduled message is cancelled.'] };
    } catch (error) {
      this.fail(asProblem(error));
    }
    await this.loadScheduled();
  }

  /** A message of the history back in the form. */
  sendAgain(message: SentMessage | ScheduledMessage): void {
    const draft = draftOf(message);
    this.draft.value = draft;
    saveDraft(this.services.store, draft);
    this.notice.value = undefined;
    this.lastSent.value = undefined;
  }

  private signedIn(name: string): void {
    batch(() => {
      this.session.value = { kind: 'signedIn', name };
      this.signInProblem.value = undefined;
    });
    void this.loadItems();
    void this.loadScheduled();
  }

  private clearDraft(): void {
    const draft = { ...emptyDraft, type: this.draft.value.type };
    this.draft.value = draft;
    saveDraft(this.services.store, draft);
  }

  /** The draft may go; otherwise the notice lists what stops it. */
  private checked(): boolean {
    const problems = draftProblems(this.draft.value, this.items.value);
    if (problems.length === 0) return true;
    this.notice.value = { tone: 'problem', lines: problems };
    return false;
  }

  /** The counts of a send still running, looked at again until it is done. */
  private async followSend(id: string): Promise<void> {
    for (let time = 0; time < followUp.times; time++) {
      await this.services.wait(followUp.everyMs);
      if (this.lastSent.value?.id !== id || this.session.value.kind !== 'signedIn') return;
      try {
        const found = (await this.services.api.history()).find((message) => message.id === id);
        if (found === undefined || this.lastSent.value?.id !== id) continue;
        this.lastSent.value = found;
        if (found.done) {
          this.notice.value = { tone: 'done', lines: ['Sent.'] };
          return;
        }
        if (found.stopped) {
          this.notice.value = {
            tone: 'problem',
            lines: ['Sending stopped before the end: the server went away.'],
          };
          return;
        }
      } catch (error) {
        this.fail(asProblem(error));
        return;
      }
    }
  }

  /**
   * An ended session shows the sign-in, with the draft kept; any other problem goes where the
   * caller shows it (the notice under the form by default).
   */
  private fail(problem: ConsoleProblem, show?: (text: string) => void): void {
    if (problem.kind === 'expired') {
      this.session.value = { kind: 'signedOut', notice: problem.message };
      return;
    }
    if (show) show(problem.message);
    else this.notice.value = { tone: 'problem', lines: [problem.message] };
  }
}
