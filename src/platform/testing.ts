/**
 * Fakes of the platform services for unit tests: each records what the app asked of it and lets
 * the test decide when and how it answers.
 */
import type { Badge } from './badge.ts';
import type { Connectivity, ConnectionKind } from './connectivity.ts';
import {
  TaskChain,
  updateFiles,
  type CompletenessCheck,
  type Documents,
  type FileChange,
  type FileTexts,
} from './documents.ts';
import { vi } from 'vitest';
import { http, type Http, type HttpResponse, type RequestOptions } from './http.ts';
import type { Launcher, LaunchOptions } from './launcher.ts';
import type { Lifecycle } from './lifecycle.ts';
import type { Log } from './log.ts';
import type { PermissionFlags, PushClient, PushHandlers } from './push.ts';
import type { EventStream } from './pushStream.ts';
import type { Subscription } from './subscription.ts';
import type { BrowserPushManager, BrowserSubscription, WebPushBrowser } from './webPush.ts';

/** A promise with its settlement in the test's hands. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class Listeners<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => void>();
  add(listener: (...args: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  emit(...args: T): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export function response(
  body: string | Uint8Array,
  {
    status = 200,
    contentType = 'application/json; charset=utf-8',
  }: { status?: number; contentType?: string | null } = {},
): HttpResponse {
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export function jsonResponse(value: unknown, options?: { status?: number }): HttpResponse {
  return response(JSON.stringify(value), options);
}

export interface FakeRequest extends Deferred<HttpResponse> {
  url: string;
  options: RequestOptions | undefined;
  /** True once the caller's signal has called the request off. */
  aborted: boolean;
}

/**
 * Each GET waits until the test answers it through `requests`; one whose signal aborts rejects
 * with an `AbortError` at once, as `fetch` does.
 */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    const request: FakeRequest = { ...deferred<HttpResponse>(), url, options, aborted: false };
    this.requests.push(request);
    const abort = () => {
      request.aborted = true;
      request.reject(new DOMException('The request was aborted', 'AbortError'));
    };
    if (options?.signal?.aborted) abort();
    options?.signal?.addEventListener('abort', abort, { once: true });
    return request.promise;
  }
  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }
  /** The most recent request still waiting for its answer. */
  get last(): FakeRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was made');
    return request;
  }
}

/**
 * Sends every request of the app's own HTTP client (what `Api` and the default services use) to
 * a new fake, until `vi.restoreAllMocks()`.
 */
export function fakeAppHttp(): FakeHttp {
  const fake = new FakeHttp();
  vi.spyOn(http, 'get').mockImplementation((url, options) => fake.get(url, options));
  return fake;
}

export class FakeConnectivity implements Connectivity {
  readonly checks: Deferred<ConnectionKind>[] = [];
  private readonly changes = new Listeners<[ConnectionKind]>();
  check(): Promise<ConnectionKind> {
    const check = deferred<ConnectionKind>();
    this.checks.push(check);
    return check.promise;
  }
  onChange(listener: (kind: ConnectionKind) => void): Subscription {
    return this.changes.add(listener);
  }
  emit(kind: ConnectionKind): void {
    this.changes.emit(kind);
  }
  get listenerCount(): number {
    return this.changes.size;
  }
}

/**
 * An in-memory documents folder with the native platforms' way of updating (write aside, then
 * rename); `failNext` makes chosen operations reject once, `refuseExistingTarget` makes rename
 * refuse to move onto an existing file as some file systems do.
 */
export class FakeDocuments implements Documents {
  readonly files: Map<string, string>;
  readonly operations: string[] = [];
  refuseExistingTarget = false;
  private readonly chain = new TaskChain();

  constructor(files: Iterable<[string, string]> = []) {
    this.files = new Map(files);
  }
  readonly failNext = new Set<'read' | 'write' | 'rename' | 'exists' | 'remove'>();

  private fail(operation: 'read' | 'write' | 'rename' | 'exists' | 'remove', name: string): void {
    this.operations.push(`${operation} ${name}`);
    if (this.failNext.delete(operation)) throw new Error(`${operation} failed: ${name}`);
  }
  async folderPath() {
    return '/documents';
  }
  async exists(name: string) {
    this.fail('exists', name);
    return this.files.has(name);
  }
  async readText(name: string) {
    this.fail('read', name);
    const text = this.files.get(name);
    if (text === undefined) throw new Error('File does not exist: ' + name);
    return text;
  }
  async writeText(name: string, text: string) {
    this.fail('write', name);
    this.files.set(name, text);
  }
  async rename(from: string, to: string) {
    this.fail('rename', from);
    const text = this.files.get(from);
    if (text === undefined) throw new Error('File does not exist: ' + from);
    if (this.refuseExistingTarget && this.files.has(to)) {
      // as the real documents folder does on such file systems: the old file goes first
      this.fail('remove', to);
      this.files.delete(to);
      this.fail('rename', from);
    }
    this.files.set(to, text);
    this.files.delete(from);
  }
  async remove(name: string) {
    this.fail('remove', name);
    this.files.delete(name);
  }
  update<T>(
    names: readonly string[],
    change: (texts: FileTexts) => FileChange<T>,
    isComplete?: CompletenessCheck,
  ): Promise<T> {
    return this.chain.run(() => updateFiles(this, names, change, isComplete));
  }
}

export class FakeBadge implements Badge {
  readonly counts: number[] = [];
  async set(count: number) {
    this.counts.push(count);
  }
  get current(): number | undefined {
    return this.counts.at(-1);
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];
  line(text: string) {
    this.lines.push(text);
  }
  unhandled(error: unknown) {
    this.errors.push(error);
  }
}

export class FakeLauncher implements Launcher {
  handles = true;
  readonly asked: string[] = [];
  readonly launched: { url: string; options: LaunchOptions | undefined }[] = [];
  async canLaunch(url: string) {
    this.asked.push(url);
    return this.handles;
  }
  async launch(url: string, options?: LaunchOptions) {
    this.launched.push({ url, options });
  }
}

export class FakeLifecycle implements Lifecycle {
  private readonly resumed = new Listeners<[]>();
  private readonly back = new Listeners<[]>();
  onResumed(listener: () => void): Subscription {
    return this.resumed.add(listener);
  }
  onBackButton(listener: () => boolean): Subscription {
    return this.back.add(() => void listener());
  }
  resume(): void {
    this.resumed.emit();
  }
  get resumeListenerCount(): number {
    return this.resumed.size;
  }
}

export class FakePush implements PushClient {
  handlers: PushHandlers | undefined;
  readonly permissionRequests: PermissionFlags[] = [];
  private readonly settings = new Listeners<[Readonly<Record<string, unknown>>]>();
  token = 'fake-token';
  configure(handlers: PushHandlers) {
    this.handlers = handlers;
  }
  async requestPermissions(flags: PermissionFlags) {
    this.permissionRequests.push(flags);
  }
  onSettingsRegistered(listener: (settings: Readonly<Record<string, unknown>>) => void) {
    return this.settings.add(listener);
  }
  registerSettings(settings: Readonly<Record<string, unknown>>): void {
    this.settings.emit(settings);
  }
  async getToken() {
    return this.token;
  }
  offer = false;
  readonly turnOnCalls: Deferred<void>[] = [];
  async notificationOffer() {
    return this.offer;
  }
  turnOnNotifications() {
    const call = deferred<void>();
    this.turnOnCalls.push(call);
    return call.promise;
  }
}

/** A push subscription of the fake push manager. */
export class FakeBrowserSubscription implements BrowserSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly key: Uint8Array,
  ) {}
  get options() {
    return { applicationServerKey: this.key.buffer as ArrayBuffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * A browser with push: its permission, its push manager and the sender's answers (by address and
 * method) in the test's hands; every request is recorded.
 */
export class FakeWebPushBrowser implements WebPushBrowser {
  permissionState: NotificationPermission | 'unsupported' = 'default';
  /** What the patron answers when asked. */
  answer: NotificationPermission = 'granted';
  permissionRequests = 0;
  hasPush = true;
  current: FakeBrowserSubscription | null = null;
  subscribeCalls: Uint8Array[] = [];
  announced = 0;
  readonly requests: { url: string; method: string; body: unknown }[] = [];
  /** Status and body by "METHOD address"; unlisted requests answer "{}", 201 to a POST, else 200. */
  readonly answers = new Map<string, { status: number; body: string }>();
  readonly log = new FakeLog();
  private readonly announcements = new Listeners<[]>();
  private count = 0;

  readonly manager: BrowserPushManager = {
    getSubscription: async () => this.current,
    subscribe: async ({ applicationServerKey }) => {
      this.subscribeCalls.push(applicationServerKey);
      this.count += 1;
      this.current = new FakeBrowserSubscription(
        `https://push.test/${this.count}`,
        applicationServerKey,
      );
      return this.current;
    },
  };

  async pushManager() {
    return this.hasPush ? this.manager : null;
  }
  permission() {
    return this.permissionState;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    this.permissionState = this.answer;
    return this.answer;
  }
  fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    this.requests.push({
      url,
      method,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    });
    const answer = this.answers.get(`${method} ${url}`) ?? {
      status: method === 'POST' ? 201 : 200,
      body: '{}',
    };
    return new Response(answer.body, { status: answer.status });
  };
  announce() {
    this.announced += 1;
  }
  onAnnounced(listener: () => void) {
    return this.announcements.add(listener);
  }
  /** Another window of the app announced a change. */
  hearAnnouncement(): void {
    this.announcements.emit();
  }
}

/** One opened stream: the server's side of it in the test's hands. */
export class FakeEventStream implements EventStream {
  closed = false;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(event: Event) {
    for (const listener of this.listeners.get(event.type) ?? []) listener(event);
  }
  /** The server answered 200 with an event stream. */
  opened() {
    this.emit(new Event('open'));
  }
  /** A refusal (503, 502) or a broken connection: EventSource says only "error". */
  failed() {
    this.emit(new Event('error'));
  }
  /** A "push" event with this text as its data, and `id` as its SSE id line. */
  send(text: string, id = '') {
    this.emit(new MessageEvent('push', { data: text, lastEventId: id }));
  }
  push(payload: unknown, id?: string) {
    this.send(JSON.stringify(payload), id);
  }
}
