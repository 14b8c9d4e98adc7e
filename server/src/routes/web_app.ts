import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { precompressedCopy } from '../http/content_encoding.js';
import { sendApiNotFound } from '../http/envelope.js';
import { webPageHeaders } from '../http/web_page_headers.js';

const INDEX_FILE = 'index.html';

function webAppAvailable(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, INDEX_FILE));
}

// Paths the server owns: they never fall back to the web app, so a missing one is a clear 404.
function isServerPath(url: string): boolean {
  return /^\/(api|catalog|dev-idp|files|music)(\/|\?|$)/.test(url);
}

// The export's bundles, and its assets (fonts, pictures) whose names carry the md5 of their content.
const CONTENT_HASH_IN_NAME = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+(\.(br|gz))?$/;

function isContentNamed(filePath: string): boolean {
  return filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || CONTENT_HASH_IN_NAME.test(path.basename(filePath));
}

/** App routes ("/chats/…") have no file of their own: the index page boots the app, which routes. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  return path.posix.extname(pathname) === '';
}

function sendWebAppIndex(request: FastifyRequest, reply: FastifyReply, webDir: string, headers: Record<string, string>): FastifyReply {
  void reply.headers(headers);
  if (!webAppAvailable(webDir)) {
    return reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .send('The Brisko web app has not been built yet. Run "npm start" from the repository root to build and serve it.');
  }
  // The same page as "/" sends, picked from the build's compressed copies the same way.
  const copy = precompressedCopy(path.join(webDir, INDEX_FILE), request.headers['accept-encoding']);
  void reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
  if (copy === undefined) return reply.sendFile(INDEX_FILE, webDir, { contentType: false, cacheControl: false });
  return reply
    .header('content-encoding', copy.encoding)
    .sendFile(`${INDEX_FILE}${copy.extension}`, webDir, { contentType: false, cacheControl: false });
}

/** The exported web app at "/", and what every path nobody serves answers. */
export default fp(
  async (app) => {
    const { webDir } = app.config;
    const headers = webPageHeaders(app.config);
    if (webAppAvailable(webDir)) {
      await app.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        index: [INDEX_FILE],
        decorateReply: false,
        cacheControl: false,
        // The build writes .br and .gz copies beside each text file: the first the client takes goes out.
        preCompressed: true,
        // Files named after their content are cached for good, the index page never.
        setHeaders(response, filePath) {
          response.setHeader('cache-control', isContentNamed(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
          response.setHeader('vary', 'accept-encoding');
          for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        },
      });
    }
    app.setNotFoundHandler((request, reply) => {
      if (isServerPath(request.url)) return sendApiNotFound(request, reply);
      if (isAppRoute(request)) return sendWebAppIndex(request, reply, webDir, headers);
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found.');
    });
  },
  { name: 'web-app', dependencies: ['settings', 'static-files'] },
);
