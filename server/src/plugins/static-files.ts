import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { API_PATHS, errorBody } from './envelope';

const COMPRESSED = /\.(br|gz|tgz|zst|zip|xz|bz2|7z)$/i;

/**
 * Whether a file goes out as it is stored: it is compressed already, or it has a precompressed
 * copy, so compressing it on each request would only cost memory and time.
 */
function sentAsStored(path: string): boolean {
  return COMPRESSED.test(path) || existsSync(`${path}.br`) || existsSync(`${path}.gz`);
}

// The export names its assets (fonts, pictures) after their content, `Lato_400Regular.<md5>.ttf`,
// and the build's compressed copies add `.br` or `.gz`.
const HASHED_ASSET = /[\\/]assets[\\/](.+[\\/])?[^\\/]+\.[0-9a-f]{32}\.[^\\/]+$/;

/**
 * The build's hashed files never change; its pages and everything else are revalidated. A file
 * sent as stored opts out of the compression plugin by its documented request header.
 */
function fileHeaders(pictures: string) {
  return (reply: FastifyReply, path: string) => {
    let value = 'no-cache';
    // A font that the page preloads is asked for again when the app loads it: from the cache then,
    // with no round trip to revalidate it.
    if (path.includes(`${sep}_expo${sep}static${sep}`) || HASHED_ASSET.test(path))
      value = 'public, max-age=31536000, immutable';
    // Pictures and icons are fixed for a deployment.
    else if (path.startsWith(pictures) && !path.endsWith('.html')) value = 'public, max-age=86400';
    reply.header('cache-control', value);
    if (sentAsStored(path)) reply.request.headers = { 'x-no-compression': '1' };
  };
}

/**
 * Compression of every answer, the pictures and icons, the web build when one is configured, and
 * the answer for everything else: the build's page, 405 for an API path, or 404.
 */
async function staticFiles(app: FastifyInstance) {
  const { config } = app;
  app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 takes seconds on the 2.7 MiB bundle; 5 takes about 0.2 s and still beats gzip.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const apiPaths = new Set<string>(API_PATHS);
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0];
    if (apiPaths.has(path)) {
      return reply
        .code(405)
        .header('cache-control', 'no-store')
        .header('allow', 'POST')
        .send(errorBody({ method: `${path} answers POST requests only.` }));
    }
    const isPage = req.method === 'GET' || req.method === 'HEAD';
    if (
      config.webDir !== null &&
      isPage &&
      !path.startsWith('/api/') &&
      !path.startsWith('/images/') &&
      !path.startsWith('/icons/')
    ) {
      // The app navigates on the client; every other page address loads the same document.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.webDir);
    }
    return reply
      .code(404)
      .header('cache-control', 'no-store')
      .send(errorBody({ path: 'There is nothing at this address.' }));
  });

  const files = { cacheControl: false, setHeaders: fileHeaders(config.staticDir + sep) };
  app.register(fastifyStatic, {
    root: join(config.staticDir, 'images'),
    prefix: '/images/',
    // The page fallback's sendFile comes from the web build's plugin, which sends its copies.
    decorateReply: config.webDir === null,
    ...files,
  });
  app.register(fastifyStatic, {
    root: join(config.staticDir, 'icons'),
    prefix: '/icons/',
    decorateReply: false,
    ...files,
  });
  if (config.webDir !== null) {
    app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // The build's .br and .gz copies are sent as they are; a file without one is compressed here.
      preCompressed: true,
      ...files,
    });
  }
}

export default fp(staticFiles, {
  name: 'static-files',
  dependencies: ['envelope'],
  decorators: { fastify: ['config'] },
});
