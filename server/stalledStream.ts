/** A push-stream client that never reads, for the tests and the load script of the server. */
import { connect, type Socket } from 'node:net';

/**
 * Opens the push stream of the web host at `web`, reads the head of its answer and then nothing
 * more: its socket is paused, so everything the server sends piles up on the server's side.
 */
export function stalledStream(web: string): Promise<Socket> {
  const url = new URL('push/stream', web);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(`GET /push/stream HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
    });
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    socket.once('error', reject);
  });
}
