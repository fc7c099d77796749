import http from 'node:http';
import https from 'node:https';
import { createRequire } from 'node:module';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };

/** How the shop server names itself to the providers: `clothing-shop-server/1.0.0 (Node.js 20.19.0; linux)`. */
export const shopUserAgent = `clothing-shop-server/${version} (Node.js ${process.versions.node}; ${process.platform})`;

/**
 * What every request to a provider carries. WeChat Pay refuses a request without either
 * ("Http头缺少Accept或User-Agent"); the others are asked the same way, so that a provider's
 * log names who called.
 */
export const providerHeaders: Readonly<Record<'accept' | 'user-agent', string>> = { accept: 'application/json', 'user-agent': shopUserAgent };

/** Headers as Fastify and `fetch` hand them over. */
export type HeaderBag = Record<string, string | string[] | undefined>;

/** How a client reaches the API: `fetch` at the host, or the shop's own handling of the request. */
export type HttpTransport = (request: { method: string; url: string; headers: Record<string, string>; body: string | undefined }) => Promise<{ status: number; headers: HeaderBag; body: string }>;

/** Answers are a few hundred bytes; anything far larger is not the provider talking. */
const maxAnswerBytes = 1024 * 1024;

/**
 * Requests over node's own HTTP client on connections kept open between calls: every
 * payment call goes to the same host, and `fetch` costs several times the CPU of a plain
 * request for each of them. The whole exchange is bounded by `timeoutMs`.
 */
export function keepAliveTransport(timeoutMs = 10_000): HttpTransport {
  const agents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };
  return ({ method, url, headers, body }) =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') {
        reject(new Error(`unsupported address ${target.protocol}`));
        return;
      }
      const send = target.protocol === 'https:' ? https.request : http.request;
      const request = send(target, { method, headers, agent: agents[target.protocol] }, (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxAnswerBytes) request.destroy(new Error('answer too large'));
          else chunks.push(chunk);
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      });
      const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      request.on('close', () => clearTimeout(timer));
      request.on('error', reject);
      request.end(body);
    });
}
