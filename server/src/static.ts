import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { page } from './pages/html';

/** Files whose names carry a content hash never change: they may be cached for a year. */
export function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath);
}

/**
 * Serves the exported web client: hashed assets with long cache headers, everything
 * else revalidated, and the app's page for any other browser address.
 */
export async function webClient(app: FastifyInstance, options: { webDir: string }): Promise<void> {
  const index = path.join(options.webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(page('网店', '<h1>网店客户端尚未构建</h1><p>请运行 npm start，它会先构建网页客户端。</p>')),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: options.webDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = '/' + path.relative(options.webDir, filePath).split(path.sep).join('/');
      res.setHeader('Cache-Control', isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}

/** Media the client plays from the server: the intro video. Range requests are served. */
export async function media(app: FastifyInstance, options: { dir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.dir,
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=86400');
    },
  });
}
