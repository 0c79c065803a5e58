/**
 * The console's calls of the venue server. Each gives the checked answer, or fails with a
 * `ConsoleProblem` that says in plain words what went wrong.
 */
import {
  consoleApiPath,
  consoleApiPaths,
  readAudience,
  readErrorText,
  readHistory,
  readItems,
  readScheduleAnswer,
  readScheduledList,
  readSendAnswer,
  readSession,
  type Audience,
  type ConsoleItems,
  type MessageDraft,
  type ScheduledMessage,
  type SentMessage,
} from '../consoleContract.ts';
import { isNoAnswer } from '../platform/http.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import {
  sameOriginJson,
  type JsonAnswer,
  type JsonMethod,
  type SameOriginJson,
} from '../platform/sameOriginJson.ts';

export type ProblemKind =
  /** No answer: the server or the network is down. */
  | 'unreachable'
  /** The session has ended (or never was): sign in again. */
  | 'expired'
  /** Too many attempts; wait. */
  | 'tooMany'
  /** The server is too busy for the request just now; wait a moment. */
  | 'busy'
  /** The server said no, in its own words. */
  | 'refused'
  /** What was asked for is gone (a scheduled message already sent or cancelled). */
  | 'gone'
  /** An answer of the wrong shape, or a fault of the server. */
  | 'broken';

export class ConsoleProblem extends Error {
  override readonly name = 'ConsoleProblem';
  constructor(
    readonly kind: ProblemKind,
    message: string,
  ) {
    super(message);
  }
}

export const problemTexts = {
  unreachable: 'The venue server cannot be reached. Check the connection, then try again.',
  expired: 'Your session has ended. Sign in again; what you typed is still here.',
  tooMany: 'Too many attempts. Wait a few minutes, then try again.',
  busy: 'The venue server is busy with other sign-ins. Wait a moment, then try again.',
  broken: 'The venue server answered something the console cannot read. Try again later.',
  wrongSignIn: 'That name and password do not match an account.',
  gone: 'That message is no longer scheduled: it has been sent or cancelled.',
} as const;

/** A problem worded for the person at the console; anything unforeseen reads as `broken`. */
export function asProblem(error: unknown): ConsoleProblem {
  if (error instanceof ConsoleProblem) return error;
  if (isNoAnswer(error)) return new ConsoleProblem('unreachable', problemTexts.unreachable);
  return new ConsoleProblem('broken', problemTexts.broken);
}

export interface SignInResult {
  name: string;
}

export class ConsoleApi {
  constructor(
    private readonly http: SameOriginJson = sameOriginJson(),
    private readonly log: Log = defaultLog,
  ) {}

  /** The signed-in name, or undefined without a session. */
  async currentSession(): Promise<string | undefined> {
    const answer = await this.call('GET', consoleApiPaths.session, undefined, [401]);
    if (answer.status === 401) return undefined;
    return this.read(answer, readSession).name;
  }

  async signIn(name: string, password: string): Promise<string> {
    const answer = await this.call('POST', consoleApiPaths.session, { name, password }, [401]);
    if (answer.status === 401) throw new ConsoleProblem('refused', problemTexts.wrongSignIn);
    return this.read(answer, readSession).name;
  }

  async signOut(): Promise<void> {
    // Without a session there is nothing left to end.
    await this.call('DELETE', consoleApiPaths.session, undefined, [401]);
  }

  async items(): Promise<ConsoleItems> {
    return this.read(await this.call('GET', consoleApiPaths.items), readItems);
  }

  async audience(): Promise<Audience> {
    return this.read(await this.call('GET', consoleApiPaths.audience), readAudience);
  }

  /** Sends at once; the counts are final when `done`, else the fan-out still runs. */
  async send(message: MessageDraft): Promise<SentMessage> {
    return this.read(await this.call('POST', consoleApiPaths.messages, message), readSendAnswer);
  }

  async schedule(message: MessageDraft, sendAt: Date): Promise<ScheduledMessage> {
    const body = { ...message, sendAt: sendAt.toISOString() };
    return this.read(await this.call('POST', consoleApiPaths.messages, body), readScheduleAnswer);
  }

  async history(): Promise<SentMessage[]> {
    return this.read(await this.call('GET', consoleApiPaths.messages), readHistory);
  }

  async scheduled(): Promise<ScheduledMessage[]> {
    return this.read(await this.call('GET', consoleApiPaths.scheduled), readScheduledList);
  }

  async cancel(id: string): Promise<void> {
    const path = `${consoleApiPaths.scheduled}/${encodeURIComponent(id)}`;
    const answer = await this.call('DELETE', path, undefined, [404]);
    if (answer.status === 404) throw new ConsoleProblem('gone', problemTexts.gone);
  }

  /**
   * One request; a status in `expected` is the caller's to read, any other outside 2xx becomes
   * a problem.
   */
  private async call(
    method: JsonMethod,
    path: string,
    body?: unknown,
    expected: readonly number[] = [],
  ): Promise<JsonAnswer> {
    let answer: JsonAnswer;
    try {
      answer = await this.http.request(method, consoleApiPath + path, body);
    } catch (error) {
      this.log.line(`console: ${method} ${path} had no answer`);
      throw asProblem(error);
    }
    const { status } = answer;
    if (expected.includes(status) || (status >= 200 && status < 300)) return answer;
    this.log.line(`console: ${method} ${path} answered ${status}`);
    if (status === 401) throw new ConsoleProblem('expired', problemTexts.expired);
    if (status === 429) throw new ConsoleProblem('tooMany', problemTexts.tooMany);
    if (status === 503 && path === consoleApiPaths.session)
      throw new ConsoleProblem('busy', problemTexts.busy);
    const said = readErrorText(answer.body);
    if (status >= 400 && status < 500 && said !== undefined)
      throw new ConsoleProblem('refused', `The venue server refused: ${said}`);
    throw new ConsoleProblem('broken', problemTexts.broken);
  }

  private read<T>(answer: JsonAnswer, reader: (value: unknown) => T): T {
    try {
      return reader(answer.body);
    } catch (error) {
      this.log.unhandled(error);
      throw new ConsoleProblem('broken', problemTexts.broken);
    }
  }
}
