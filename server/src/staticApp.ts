/**
 * Serves the built app. Hashed assets never change, so browsers keep them for a year; everything else
 * (index.html, the service worker, the manifest) is revalidated on every load so an update reaches
 * users at once. Paths that are no file fall back to index.html, for the app's own routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexPath = path.join(staticDir, 'index.html');
  if (!fs.existsSync(indexPath)) {
    app.log.warn(`no built app in ${staticDir} (run "vite build"); serving only the cloud API`);
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    cacheControl: false,
    // The build writes .br and .gz copies beside its files; browsers get the one they accept.
    preCompressed: true,
    wildcard: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
      reply.header('cache-control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE);
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.extname(request.url.split('?')[0] ?? '');
    if (!wantsPage) return reply.code(404).send({ error: 'not found' });
    return reply.header('cache-control', REVALIDATE).sendFile('index.html');
  });
}
