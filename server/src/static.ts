import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { uploadPath } from './endpoints/uploadHost';
import { withFirstPictures } from './pages/appFrame';
import { html, page } from './shared/html';

/** Answers the app's page, its frame drawn with the first goods' pictures. */
export type AppPage = (reply: FastifyReply) => Promise<FastifyReply>;

/** The app's page of a web build (`pictures`: what its frame shows first), or undefined while there is none. */
export function appPageOf(webDir: string, pictures: () => Promise<readonly string[]>): AppPage | undefined {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return undefined;
  const template = fs.readFileSync(index, 'utf8');
  return async (reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(withFirstPictures(template, await pictures()));
}

/**
 * The server's own addresses, beside the app's screens: the API, the sandbox, media,
 * pictures, uploads, payment notifications, the web build's files and the app-link files.
 * An unknown one answers a 404, never the app's page (which answers every other address a browser opens).
 */
const serversOwn = ['/api', '/sandbox', '/media', '/img', uploadPath, '/pay', '/_expo', '/assets', '/.well-known'];

export function isServersOwn(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  return serversOwn.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Files whose names carry a content hash never change: they may be cached for a year. */
export function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(urlPath);
}

/**
 * Serves the exported web client: hashed assets with long cache headers, everything
 * else revalidated, and the app's page for any other browser address.
 */
export async function webClient(app: FastifyInstance, options: { webDir: string; appPage: AppPage | undefined }): Promise<void> {
  const { appPage } = options;
  if (!appPage) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(page('网店', html`<h1>网店客户端尚未构建</h1><p>请运行 npm start，它会先构建网页客户端。</p>`)),
    );
    return;
  }
  app.get('/', async (_request, reply) => appPage(reply));
  await app.register(fastifyStatic, {
    root: options.webDir,
    // The page itself is drawn per request (above); the rest are files.
    index: false,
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
