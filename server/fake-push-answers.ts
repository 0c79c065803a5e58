/**
 * A push service on loopback that answers badly on purpose, chosen by the endpoint's path:
 * `/huge/…` an endless body, `/trickle/…` one byte every two seconds, `/hang/…` nothing at all,
 * `/status/<code>/…` that status, `/busy/<code>/<retry-after>/…` that status once and then 201.
 * Everything else is 201. For tests and benchmarks only; it listens on 127.0.0.1.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { PushServices } from './push-services.ts';
import { PushTransport } from './push-transport.ts';

export interface FakeAnswersOptions {
  /** Milliseconds before a normal answer. */
  delayMs?: number;
}

export class FakePushAnswers {
  /** Requests seen, by their path. */
  readonly seen = new Map<string, number>();
  /** Bytes of endless bodies written before the client went away. */
  hugeBytesWritten = 0;
  /** Requests being answered now, and the most at once. */
  inFlight = 0;
  mostInFlight = 0;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly delayMs: number,
  ) {}

  static async start(options: FakeAnswersOptions = {}): Promise<FakePushAnswers> {
    const server = createServer({ keepAliveTimeout: 30_000 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const service = new FakePushAnswers(server, `http://127.0.0.1:${port}`, options.delayMs ?? 0);
    server.on('connection', (socket: Socket) => {
      service.sockets.add(socket);
      socket.on('close', () => service.sockets.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      request.resume();
      request.on('end', () => service.answer(request, response));
    });
    return service;
  }

  get connections(): number {
    return this.sockets.size;
  }

  close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '/';
    const times = (this.seen.get(path) ?? 0) + 1;
    this.seen.set(path, times);
    this.inFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    response.on('close', () => (this.inFlight -= 1));
    const [, kind = '', code = '', retryAfter = ''] = path.split('/');
    if (kind === 'hang') return;
    if (kind === 'huge') {
      const chunk = Buffer.alloc(64 * 1024, 120);
      response.writeHead(200, { 'content-type': 'text/plain' });
      const write = (): void => {
        let room = true;
        while (room && !response.destroyed) {
          room = response.write(chunk);
          this.hugeBytesWritten += chunk.length;
        }
        if (!response.destroyed) response.once('drain', write);
      };
      write();
      return;
    }
    if (kind === 'trickle') {
      response.writeHead(201, { 'content-type': 'text/plain' });
      const drip = (): void => {
        if (response.destroyed) return;
        response.write('.');
        this.later(2000, drip);
      };
      drip();
      return;
    }
    const status =
      kind === 'status' ? Number(code) : kind === 'busy' && times === 1 ? Number(code) : 201;
    const headers: Record<string, string> =
      kind === 'busy' && times === 1 ? { 'retry-after': decodeURIComponent(retryAfter) } : {};
    const send = (): void => {
      response.writeHead(status, headers).end();
    };
    if (this.delayMs > 0) this.later(this.delayMs, send);
    else send();
  }
}

/**
 * A fake push service and a transport that may reach it, started before a suite's tests and
 * closed after them; `get()` gives both once started.
 */
export function fakePushServiceForSuite(
  deadlineMs: number,
  hooks: {
    beforeAll: (fn: () => Promise<void>) => void;
    afterAll: (fn: () => Promise<void>) => void;
  },
): () => { service: FakePushAnswers; transport: PushTransport } {
  let started: { service: FakePushAnswers; transport: PushTransport } | undefined;
  hooks.beforeAll(async () => {
    const service = await FakePushAnswers.start();
    const transport = new PushTransport({
      services: PushServices.parse(service.origin),
      deadlineMs,
    });
    started = { service, transport };
  });
  hooks.afterAll(async () => {
    await started?.transport.close();
    await started?.service.close();
  });
  return () => {
    if (!started) throw new Error('the fake push service has not started');
    return started;
  };
}
