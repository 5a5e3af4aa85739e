import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_ROOT } from '../settings';

const FAQ_FILE = join(SERVER_ROOT, 'static', 'faq.html');

/** The answers page that the app's FAQ address points at by default. */
export function registerFaqRoute(app: FastifyInstance): void {
  const page = readFileSync(FAQ_FILE);
  app.get('/faq.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page),
  );
}
