// A thread of the Web Push encryption pool (push-encrypt.ts): encrypting a message for one
// browser costs an elliptic-curve key pair and exchange of its own, so a fan-out to many
// browsers spreads that work over the cores. Plain JavaScript, so it runs under any loader.

import { parentPort } from 'node:worker_threads';
import webPush from 'web-push';

parentPort?.on('message', (job) => {
  const { id, payload, options, subscriptions } = job;
  const items = [];
  const bodies = [];
  let bytes = 0;
  for (const subscription of subscriptions) {
    try {
      const details = webPush.generateRequestDetails(subscription, payload, options);
      const body = details.body ?? Buffer.alloc(0);
      items.push({ headers: details.headers, offset: bytes, length: body.length });
      bodies.push(body);
      bytes += body.length;
    } catch (error) {
      items.push({ error: error instanceof Error ? error.message : String(error) });
    }
  }
  // One buffer of this thread's own for all bodies, moved rather than copied to the sender.
  const joined = new Uint8Array(bytes);
  let at = 0;
  for (const body of bodies) {
    joined.set(body, at);
    at += body.length;
  }
  parentPort?.postMessage({ id, items, bodies: joined.buffer }, [joined.buffer]);
});
