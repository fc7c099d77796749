import http from 'node:http';
import https from 'node:https';
import type { HttpTransport } from './wechatPayV3';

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
