/**
 * A stand-in for a venue server that stalls: a TCP relay on the test ports in front of a real
 * demo venue server. While it stalls it accepts connections and requests and never answers (the
 * server is overloaded, or a network drops everything silently). Healed, new connections reach
 * the server again and idle ones are closed, as a server closes idle keep-alive connections;
 * a request that was accepted while it stalled is never answered, as in the field.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Relay {
  /** Every connection, open or new, stays open and gets no answer any more. */
  stall(): void;
  /** New connections reach the server again; idle held ones are closed, busy ones stay held. */
  heal(): void;
  /**
   * Every connection passed through is dropped at both ends, as a proxy or a server drops them;
   * new ones pass as before.
   */
  cut(): void;
  /** How many connections to the `from` port are held without an answer. */
  held(port: number): number;
  close(): Promise<void>;
}

/** One relay per `from` port, each to the `to` port of the same index. */
export async function startRelay(pairs: readonly { from: number; to: number }[]): Promise<Relay> {
  let stalling = false;
  const held = new Set<Socket>();
  const piped = new Map<Socket, Socket>();
  const servers: Server[] = [];

  const busy = new WeakSet<Socket>();
  // A held connection is read and never answered, so a close from the browser is still seen.
  const hold = (socket: Socket) => {
    socket.on('data', () => busy.add(socket));
    socket.resume();
    held.add(socket);
    socket.once('close', () => held.delete(socket));
  };

  for (const { from, to } of pairs) {
    const server = createServer((socket) => {
      socket.on('error', () => socket.destroy());
      if (stalling) {
        hold(socket);
        return;
      }
      const upstream = connect(to, '127.0.0.1');
      upstream.on('error', () => socket.destroy());
      socket.pipe(upstream).pipe(socket);
      socket.once('close', () => {
        upstream.destroy();
        piped.delete(socket);
      });
      piped.set(socket, upstream);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject).listen(from, '127.0.0.1', resolve);
    });
    servers.push(server);
  }

  return {
    stall() {
      stalling = true;
      // Connections the browser keeps open stall too: it gets no answer and no close on them.
      for (const [socket, upstream] of piped) {
        socket.unpipe(upstream);
        upstream.unpipe(socket);
        upstream.destroy();
        hold(socket);
      }
      piped.clear();
    },
    cut() {
      for (const [socket, upstream] of piped) {
        socket.destroy();
        upstream.destroy();
      }
      piped.clear();
    },
    heal() {
      stalling = false;
      for (const socket of held) if (!busy.has(socket)) socket.destroy();
    },
    held: (port) => [...held].filter((socket) => socket.localPort === port).length,
    async close() {
      for (const socket of [...held, ...piped.keys()]) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
