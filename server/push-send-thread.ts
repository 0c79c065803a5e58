// A Web Push sending thread: encrypts each piece it is given and posts it with a transport of
// its own, then answers with one outcome per subscription.

import { parentPort, workerData } from 'node:worker_threads';
import { InlineDeliverer, type Outcome } from './push-delivery.ts';
import { encryptFor } from './push-encrypt.ts';
import { PushServices } from './push-services.ts';
import type { PieceAnswer, PieceJob, ThreadSetup } from './push-threads.ts';
import { PushTransport } from './push-transport.ts';

const setup = workerData as ThreadSetup;
const transport = new PushTransport({
  services: PushServices.parse(setup.services),
  connections: setup.connections,
  deadlineMs: setup.deadlineMs,
});
const deliverer = new InlineDeliverer(transport);

parentPort?.on('message', (job: PieceJob) => {
  const piece = job.piece.map((entry) => ({ ...entry, expirationTime: null }));
  const done = (outcomes: Outcome[]): void => {
    const answer: PieceAnswer = { id: job.id, outcomes };
    parentPort?.postMessage(answer);
  };
  if (job.kind === 'encrypt') {
    done(
      piece.map((subscription) => {
        const encrypted = encryptFor(subscription, job.message.payload, job.message.options);
        return encrypted.ok ? { status: 0 } : { failure: 'not encrypted' };
      }),
    );
    return;
  }
  void deliverer.deliver(piece, job.message, job.authorizations).then(done);
});
