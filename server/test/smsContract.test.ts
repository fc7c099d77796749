import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import type * as OpenApiModule from '@alicloud/openapi-core';
import { aliyunSms } from '../src/providers/smsAliyun';

// The SDK is CommonJS with its helpers as `exports.OpenApiUtil`.
const require = createRequire(import.meta.url);
const { OpenApiUtil } = require('@alicloud/openapi-core') as typeof OpenApiModule;

/*
 * Alibaba Cloud's V3 request signature (ACS3-HMAC-SHA256), written afresh from its
 * documentation («V3版本请求体&签名机制», and «ROA风格请求体&签名机制» whose Authorization
 * example it reproduces): the canonical request is the method, the path, the query sorted
 * by name (names and values RFC 3986-encoded), the signed headers as `name:value` lines
 * (host, content-type and every x-acs- header, by name), their names joined by `;`, and the
 * body's SHA-256 hex; the string to sign is the algorithm's name and that request's SHA-256
 * hex, one a line; the signature is its HMAC-SHA256 under the AccessKey secret, in hex.
 */

const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

interface SignedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

/** The names of the headers the rule signs, sorted. */
function signedHeaderNames(headers: Record<string, string>): string[] {
  return Object.keys(headers)
    .map((name) => name.toLowerCase())
    .filter((name) => name === 'host' || name === 'content-type' || name.startsWith('x-acs-'))
    .sort();
}

function documentedSignature(request: SignedRequest, secret: string): { signedHeaders: string; signature: string } {
  const lower = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]));
  const names = signedHeaderNames(request.headers);
  const query = Object.keys(request.query)
    .sort()
    .map((name) => `${rfc3986(name)}=${rfc3986(request.query[name] ?? '')}`)
    .join('&');
  const canonical = [request.method, request.path, query, names.map((name) => `${name}:${(lower[name] ?? '').trim()}\n`).join(''), names.join(';'), sha256Hex(request.body)].join('\n');
  const stringToSign = `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`;
  return { signedHeaders: names.join(';'), signature: createHmac('sha256', secret).update(stringToSign, 'utf8').digest('hex') };
}

test("the documented V3 example: the rule and the SDK's signing give the Authorization the documentation shows", () => {
  // The example request of the documentation: RunInstances on ecs.cn-shanghai.aliyuncs.com, its example nonce and time, no body.
  const example: SignedRequest = {
    method: 'POST',
    path: '/',
    query: { ImageId: 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd', RegionId: 'cn-shanghai' },
    headers: {
      host: 'ecs.cn-shanghai.aliyuncs.com',
      'x-acs-action': 'RunInstances',
      'x-acs-version': '2014-05-26',
      'x-acs-date': '2023-10-26T09:01:01Z',
      'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
      'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    },
    body: '',
  };
  const documented =
    'ACS3-HMAC-SHA256 Credential=YourAccessKeyId,SignedHeaders=host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version,' +
    'Signature=e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804';
  const ours = documentedSignature(example, 'YourAccessKeySecret');
  assert.equal(`ACS3-HMAC-SHA256 Credential=YourAccessKeyId,SignedHeaders=${ours.signedHeaders},Signature=${ours.signature}`, documented);
  const sdkRequest = { method: example.method, pathname: example.path, query: example.query, headers: example.headers } as unknown as Parameters<typeof OpenApiUtil.getAuthorization>[0];
  assert.equal(OpenApiUtil.getAuthorization(sdkRequest, 'ACS3-HMAC-SHA256', example.headers['x-acs-content-sha256'] ?? '', 'YourAccessKeyId', 'YourAccessKeySecret'), documented);
});

test('the SendSms request our client makes with our settings is signed by the documented rule', async (t) => {
  const received: SignedRequest[] = [];
  // A recorder standing where Alibaba Cloud's endpoint is, answering as the service does.
  const recorder = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://recorder');
      const headers = Object.fromEntries(Object.entries(request.headers).filter((h): h is [string, string] => typeof h[1] === 'string'));
      received.push({ method: request.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers, body });
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      response.end(JSON.stringify({ RequestId: 'C0FFEE00-0000-0000-0000-000000000000', Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' }));
    });
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => recorder.close(() => resolve())));
  const address = recorder.address();
  assert.ok(address && typeof address === 'object');
  const settings = { accessKeyId: 'LTAI5tTest000000000000', accessKeySecret: 'test-sms-access-key-secret-0123456789', signName: '网店', templateCode: 'SMS_123456789' };

  await aliyunSms({ ...settings, endpoint: `127.0.0.1:${address.port}`, protocol: 'HTTP' }).send('13800138000', '', { code: '246810' });

  const [request] = received;
  assert.ok(request);
  assert.equal(received.length, 1);
  const { headers } = request;
  assert.deepEqual([request.method, headers['x-acs-action'], headers['x-acs-version']], ['POST', 'SendSms', '2017-05-25']);
  assert.equal(headers['x-acs-content-sha256'], sha256Hex(request.body), 'the body is the one hashed');
  const params = { ...request.query, ...Object.fromEntries(new URLSearchParams(request.body)) };
  assert.deepEqual([params.PhoneNumbers, params.SignName, params.TemplateCode, params.TemplateParam], ['13800138000', '网店', 'SMS_123456789', '{"code":"246810"}']);
  const expected = documentedSignature(request, settings.accessKeySecret);
  const authorization = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(headers.authorization ?? '');
  assert.ok(authorization, headers.authorization);
  assert.deepEqual(authorization.slice(1), [settings.accessKeyId, expected.signedHeaders, expected.signature]);
  // The rule tells a changed request apart: another phone signs otherwise.
  assert.notEqual(documentedSignature({ ...request, query: { ...request.query, PhoneNumbers: '13800138001' }, body: request.body.replace('13800138000', '13800138001') }, settings.accessKeySecret).signature, expected.signature);
});
