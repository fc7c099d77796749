import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';
import { wechatOwnHost } from './providers/wechat';

/** The CSP sources of the inline scripts of a page (the web build inlines its boot loader). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes].sort();
}

/** The inline scripts of the exported web client's page; none while there is no build. */
function webBuildHashes(webDir: string): string[] {
  const index = path.join(webDir, 'index.html');
  return fs.existsSync(index) ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : [];
}

/** The origin of the WeChat API host the app's page asks for the user's profile, when it is not this server. */
function wechatOrigin(config: Pick<Config, 'sandbox' | 'wechatApiHost'>): string[] {
  const host = config.wechatApiHost ?? (config.sandbox ? null : wechatOwnHost);
  return host ? [new URL(host).origin] : [];
}

/**
 * The content security policy of every page the server sends: scripts only from this
 * server and the web build's own inline boot loader (by its hash); styles inline as
 * react-native-web writes them; pictures and video from any host, since goods
 * descriptions link pictures of other hosts over the plain scheme too and the detail's
 * description frame inherits this policy; requests only to this server (and WeChat's API
 * host outside the sandbox; the page's own picked pictures); no plugins, no framing by other sites, no form posted away.
 */
export function pagePolicy(config: Pick<Config, 'sandbox' | 'wechatApiHost'>, scriptHashes: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    // blob: and data: are the picked and shrunk pictures in the page itself, read before their upload.
    'connect-src': ["'self'", 'blob:', 'data:', ...wechatOrigin(config)],
    'frame-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer (helmet): the page policy above, nosniff, no referrer
 * sent on, no framing, and HSTS only where the shop is served over https; the resources
 * themselves may be embedded by any page. A route may
 * set a stricter policy of its own (the share page of a good does). The middleware is
 * built once: @fastify/helmet builds it anew for every request, some 5 µs, a fifth of
 * what a kept goods page costs to answer.
 */
export function securityHeaders(app: FastifyInstance, config: Pick<Config, 'sandbox' | 'wechatApiHost' | 'webDir' | 'publicUrl'>): void {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(config, webBuildHashes(config.webDir)) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Pictures are public and linked across hosts: from the public address while the page
    // may be opened at another (127.0.0.1 beside localhost), from the share pages, from other shops' descriptions.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? { maxAge: 180 * 24 * 60 * 60 } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });
}
