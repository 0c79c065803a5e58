/**
 * A stand-in for a venue server that stalls: a TCP relay on the test ports in front of a real
 * demo venue server. While it stalls it accepts connections and never answers (the server is
 * overloaded, or a network drops everything silently); healed, new connections reach the server
 * again, while the stalled ones stay stalled, as they would in the field.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Relay {
  /** Drops the connections in use and holds every new one without an answer. */
  stall(): void;
  /** New connections reach the server again; held ones stay held. */
  heal(): void;
  /** How many connections are held without an answer. */
  held(): number;
  close(): Promise<void>;
}

/** One relay per `from` port, each to the `to` port of the same index. */
export async function startRelay(pairs: readonly { from: number; to: number }[]): Promise<Relay> {
  let stalling = false;
  const held = new Set<Socket>();
  const piped = new Set<Socket>();
  const servers: Server[] = [];
  const forget = (socket: Socket, set: Set<Socket>) =>
    socket.once('close', () => set.delete(socket));

  for (const { from, to } of pairs) {
    const server = createServer((socket) => {
      socket.on('error', () => socket.destroy());
      if (stalling) {
        held.add(socket);
        forget(socket, held);
        return;
      }
      const upstream = connect(to, '127.0.0.1');
      upstream.on('error', () => socket.destroy());
      socket.pipe(upstream).pipe(socket);
      socket.once('close', () => upstream.destroy());
      piped.add(socket);
      forget(socket, piped);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject).listen(from, '127.0.0.1', resolve);
    });
    servers.push(server);
  }

  return {
    stall() {
      stalling = true;
      for (const socket of piped) socket.destroy();
    },
    heal() {
      stalling = false;
    },
    held: () => held.size,
    async close() {
      for (const socket of [...held, ...piped]) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
