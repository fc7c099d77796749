import type { FastifyInstance } from 'fastify';
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { SmsSender } from '../providers/sms';
import { requireClientHeaders } from './clientHeaders';

/** The AccessKey the sandbox's SMS service knows, and the one signature and template it approved. */
export interface AliyunSmsAccount {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
}

type Answer = { status: number; body: Record<string, string> };

const requestMaxAgeMs = 15 * 60 * 1000;

/** Alibaba Cloud's form of URI encoding in canonical requests. */
function acsEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A stand-in for Alibaba Cloud's SMS API (`SendSms`, RPC style, version 2017-05-25): it
 * checks the ACS3-HMAC-SHA256 signature of every request with the AccessKey secret, the
 * approved signature and template, and hands the filled template to the sandbox's outbox.
 * Answers and error codes are the service's (`OK`, `SignatureDoesNotMatch`, `isv.*`).
 */
export class AliyunSmsSandbox {
  now: () => number = Date.now;

  constructor(
    private readonly account: AliyunSmsAccount,
    /** The handsets: the sandbox's outbox. */
    private readonly outbox: SmsSender,
  ) {}

  /** One request, as it arrived: `pathname` is the path the client signed ("/"). */
  async handle(method: string, pathname: string, query: URLSearchParams, headers: Record<string, string | string[] | undefined>, body: string): Promise<Answer> {
    const requestId = randomUUID().toUpperCase();
    const fail = (status: number, code: string, message: string): Answer => ({ status, body: { RequestId: requestId, Code: code, Message: message } });
    const one = (name: string) => {
      const value = headers[name];
      return Array.isArray(value) ? value.join(',') : (value ?? '');
    };
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(one('authorization'));
    if (!auth) return fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    const [, keyId = '', signedList = '', signature = ''] = auth;
    if (keyId !== this.account.accessKeyId) return fail(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const payloadHash = createHash('sha256').update(body, 'utf8').digest('hex');
    if (one('x-acs-content-sha256') !== payloadHash) return fail(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    const signed = signedList.split(';');
    if (!['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version', 'x-acs-content-sha256'].every((h) => signed.includes(h))) {
      return fail(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    }
    const canonicalQuery = [...query.keys()]
      .sort()
      .map((k) => `${acsEncode(k)}=${acsEncode(query.get(k) ?? '')}`)
      .join('&');
    const canonicalHeaders = signed.map((h) => `${h}:${one(h).trim()}\n`).join('');
    const canonicalRequest = `${method}\n${pathname}\n${canonicalQuery}\n${canonicalHeaders}\n${signedList}\n${payloadHash}`;
    const stringToSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonicalRequest, 'utf8').digest('hex')}`;
    if (!same(signature, createHmac('sha256', this.account.accessKeySecret).update(stringToSign, 'utf8').digest('hex'))) {
      return fail(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }
    const date = Date.parse(one('x-acs-date'));
    if (Number.isNaN(date) || Math.abs(date - this.now()) > requestMaxAgeMs) return fail(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    if (one('x-acs-action') !== 'SendSms' || one('x-acs-version') !== '2017-05-25') return fail(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');

    const form = new URLSearchParams(body);
    const param = (name: string) => query.get(name) ?? form.get(name) ?? '';
    const phones = param('PhoneNumbers');
    if (!/^(\+?86)?1\d{10}$/.test(phones)) return { status: 200, body: { RequestId: requestId, Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' } };
    if (param('SignName') !== this.account.signName) return { status: 200, body: { RequestId: requestId, Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '该账号下找不到对应签名' } };
    if (param('TemplateCode') !== this.account.templateCode) return { status: 200, body: { RequestId: requestId, Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板' } };
    let code: unknown;
    try {
      code = (JSON.parse(param('TemplateParam')) as { code?: unknown }).code;
    } catch {
      // Not JSON: answered as the service answers a template parameter it cannot read.
      code = undefined;
    }
    if (typeof code !== 'string' || !/^\d{4,8}$/.test(code)) return { status: 200, body: { RequestId: requestId, Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' } };
    await this.outbox.send(phones.replace(/^\+?86/, ''), `【${this.account.signName}】您的验证码是${code}，5分钟内有效，请勿告诉他人。`);
    return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } };
  }
}

/**
 * The SMS API's route. The SDK posts to the root of its endpoint; the sandbox's endpoint
 * setting names this folder (`127.0.0.1:8080/sandbox/aliyun-sms`), and the signature
 * covers the root path the SDK signed.
 */
export async function aliyunSmsRoutes(app: FastifyInstance, { standIn }: { standIn: AliyunSmsSandbox }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => done(null, body));
  const missingHeaders = { Code: 'MissingHeader', Message: 'The request has no Accept or User-Agent header.', RequestId: 'sandbox' };
  app.post('/', { onRequest: requireClientHeaders({ status: 400, body: missingHeaders }) }, async (request, reply) => {
    const url = new URL(request.url, 'http://sandbox');
    const answer = await standIn.handle(request.method, '/', url.searchParams, request.headers, typeof request.body === 'string' ? request.body : '');
    return reply.status(answer.status).type('application/json; charset=utf-8').send(JSON.stringify(answer.body));
  });
}
