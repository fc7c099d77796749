/*
 * Runs `keepAliveTransport` against a local HTTP server. `before` starts the server and stores its
 * address in `origin`, which the tests read in their bodies; the server picks its behaviour by
 * path and otherwise echoes the request as JSON. Each test makes its own transport with its own
 * time limit.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { keepAliveTransport } from './httpTransport';

// A provider's host as the transport meets it: answers echo what arrived and on which
// connection, one path never answers, one answers more than any provider would.
let server: http.Server;
let origin = '';

before(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The response is never ended, so the request hangs until the client gives up.
      if (request.url === '/silent') return;
      if (request.url === '/huge') {
        // 2 MiB, which has to stay above the transport's size limit for the last test to see its
        // error.
        response.end(Buffer.alloc(2 * 1024 * 1024, 'x'));
        return;
      }
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'content-type': 'application/json', 'wechatpay-nonce': 'n1' });
      // The remote port is the client's end of the socket, so two answers with the same port came
      // over one connection. The chunks are joined before decoding, which keeps a character split
      // between two of them whole.
      response.end(JSON.stringify({ method: request.method, auth: request.headers.authorization ?? null, body: Buffer.concat(chunks).toString('utf8'), port: request.socket.remotePort }));
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  // Kept-alive connections would otherwise hold the server open after the tests.
  server.closeAllConnections();
  server.close();
});

test('a request carries its method, headers and body; the answer its status, headers and body; the connection is kept for the next call', async () => {
  const transport = keepAliveTransport(2000);
  // The Chinese character takes three bytes in UTF-8: this body is 9 characters but 11 bytes, so a
  // length counted in characters would cut it short.
  const first = await transport({ method: 'POST', url: `${origin}/v3/pay`, headers: { authorization: 'WECHATPAY2-SHA256-RSA2048 x', 'content-type': 'application/json' }, body: '{"a":"中"}' });
  assert.equal(first.status, 200);
  assert.equal(first.headers['wechatpay-nonce'], 'n1');
  const echoed = JSON.parse(first.body) as { method: string; auth: string; body: string; port: number };
  assert.deepEqual({ method: echoed.method, auth: echoed.auth, body: echoed.body }, { method: 'POST', auth: 'WECHATPAY2-SHA256-RSA2048 x', body: '{"a":"中"}' });

  // A 404 resolves like any other answer, leaving the caller to judge the status.
  const second = await transport({ method: 'GET', url: `${origin}/missing`, headers: {}, body: undefined });
  assert.equal(second.status, 404);
  const again = JSON.parse(second.body) as { method: string; body: string; port: number };
  assert.equal(again.method, 'GET');
  assert.equal(again.body, '');
  assert.equal(again.port, echoed.port, 'the second call went over the first call\'s connection');
});

test('a host that does not answer in time, an answer far too large and an address of another scheme are errors', async () => {
  const transport = keepAliveTransport(200);
  const started = performance.now();
  await assert.rejects(transport({ method: 'GET', url: `${origin}/silent`, headers: {}, body: undefined }), /no answer within 200 ms/);
  // The bound is ten times the 200 ms limit, to leave room for a slow machine.
  assert.ok(performance.now() - started < 2000);
  await assert.rejects(transport({ method: 'GET', url: `${origin}/huge`, headers: {}, body: undefined }), /answer too large/);
  await assert.rejects(transport({ method: 'GET', url: 'ftp://127.0.0.1/x', headers: {}, body: undefined }), /unsupported address/);
});
