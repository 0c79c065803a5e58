// The content endpoints: the lists and the event lookup on the web host, the album images and the
// demo video player on the second admin host.

import fastifyCompress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { venuePaths } from '../../src/contract.ts';
import type { ContentSource } from '../content-source.ts';
import { route, sendJson, sendText, textFields } from '../host.ts';
import { playerPage } from '../player-page.ts';

export interface ContentOptions {
  content: ContentSource;
}

export const contentRoutes: FastifyPluginAsync<ContentOptions> = async (app, { content }) => {
  // The lists travel compressed where the browser takes it, as a venue's web server sends them: a
  // thousand events are some 700 KB of JSON, a tenth of that compressed. Only these routes: the
  // probe file and the streams on this host go as they are.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip', 'deflate'] });
  app.get(route(venuePaths.events), async (_request, reply) =>
    sendJson(reply, await content.listBody('events')),
  );
  app.get(route(venuePaths.albums), async (_request, reply) =>
    sendJson(reply, await content.listBody('albums')),
  );
  app.get(route(venuePaths.videos), async (_request, reply) =>
    sendJson(reply, await content.listBody('videos')),
  );
  app.get<{ Querystring: { event_id?: string } }>(
    route(venuePaths.theEvent),
    { schema: { querystring: textFields(['event_id']) } },
    async (request, reply) => {
      const id = request.query.event_id;
      return sendJson(reply, id === undefined ? '[]' : await content.eventBody(id));
    },
  );
};

export const videoHostRoutes: FastifyPluginAsync<ContentOptions> = async (app, { content }) => {
  // The embedded player lives on another origin than the app, as a real video host's does, so
  // its sandbox keeps it out of the app's own pages.
  app.get<{ Params: { id: string } }>(
    route(venuePaths.player) + ':id',
    { schema: { params: textFields(['id'], ['id']) } },
    async (request, reply) => {
      const { id } = request.params;
      const videos = await content.videoList();
      const video = videos.find(
        (v: unknown) =>
          typeof v === 'object' && v !== null && String((v as Record<string, unknown>).id) === id,
      ) as Record<string, unknown> | undefined;
      const title = typeof video?.title === 'string' ? video.title : `Video ${id}`;
      return reply.type('text/html; charset=utf-8').send(playerPage(id, title));
    },
  );
  // The album id follows "id:" directly, so the route takes the last segment whole.
  const albumImagesFolder = venuePaths.albumImages.slice(
    0,
    venuePaths.albumImages.lastIndexOf('/') + 1,
  );
  app.get<{ Params: { '*': string } }>(
    route(albumImagesFolder) + '*',
    { schema: { params: textFields(['*'], ['*']) } },
    async (request, reply) => {
      const rest = request.params['*'];
      if (!rest.startsWith('id:')) return sendText(reply, 404, 'Not Found\n');
      return sendJson(reply, await content.galleryBody(rest.slice(3)));
    },
  );
};
