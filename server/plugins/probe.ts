// The probe file the app fetches to tell the venue's network from a hotspot's login page, in each
// of the ways a network can answer it.

import type { FastifyPluginAsync } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import { route } from '../host.ts';

export const PROBE_MODES = ['marker', 'wrong', 'missing', 'drop'] as const;
export type ProbeMode = (typeof PROBE_MODES)[number];

const WRONG_PROBE_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>WLAN-Anmeldung</title></head>
<body><h1>Willkommen im Gäste-WLAN</h1>
<p>Bitte melden Sie sich an, um das Internet zu nutzen.</p>
<form method="post" action="/login"><label>Zugangscode <input name="code"></label>
<label><input type="checkbox" name="agb"> Ich akzeptiere die Nutzungsbedingungen.</label>
<button type="submit">Anmelden</button></form></body></html>
`;

export interface ProbeOptions {
  marker: string;
  /** Read on every request, so a test may switch it while the server runs. */
  mode: () => ProbeMode;
}

export const probeRoutes: FastifyPluginAsync<ProbeOptions> = async (app, { marker, mode }) => {
  app.get(route(venuePaths.probe), async (request, reply) => {
    reply.header('cache-control', 'no-store');
    switch (mode()) {
      case 'marker':
        return reply.code(200).type('text/plain; charset=utf-8').send(`${marker}\n`);
      case 'wrong':
        return reply.code(200).type('text/html; charset=utf-8').send(WRONG_PROBE_PAGE);
      case 'missing':
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>404 Not Found</title><h1>Not Found</h1>\n');
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  });
};
