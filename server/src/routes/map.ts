import type { FastifyInstance } from 'fastify';

import { demoDistrict, demoStyle } from '../demoMap';

/**
 * The demo map: a default style and the demo district's data, which the app's default map style
 * address points at. Both are public and hold no one's data, and a page served from another
 * address (or another port) reads them too.
 */
export function registerMapRoutes(app: FastifyInstance): void {
  const style = JSON.stringify(demoStyle());
  const district = JSON.stringify(demoDistrict());
  const send = (body: string, type: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type(type).header('Cache-Control', 'no-cache').header('Access-Control-Allow-Origin', '*').send(body);
  app.get('/map/style.json', send(style, 'application/json; charset=utf-8'));
  app.get('/map/district.geojson', send(district, 'application/geo+json; charset=utf-8'));
}
