import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const INDEX_FILE = 'index.html';

export function webAppAvailable(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, INDEX_FILE));
}

/** Serves the exported web app; hashed bundles are cached for good, the index page never. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (!webAppAvailable(webDir)) return;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: [INDEX_FILE],
    cacheControl: false,
    setHeaders(response, filePath) {
      const immutable = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      response.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** App routes ("/chats/…") have no file of their own: the index page boots the app, which routes. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  return path.posix.extname(pathname) === '';
}

export function sendWebAppIndex(reply: FastifyReply, webDir: string): FastifyReply {
  if (!webAppAvailable(webDir)) {
    return reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .send('The Brisko web app has not been built yet. Run "npm start" from the repository root to build and serve it.');
  }
  return reply.header('cache-control', 'no-cache').sendFile(INDEX_FILE);
}
