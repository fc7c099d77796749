import type * as DysmsapiModule from '@alicloud/dysmsapi20170525';
import type * as OpenApiModule from '@alicloud/openapi-core';
import { createRequire } from 'node:module';
import type { SmsSender } from './sms';

// The SDK is CommonJS with its class as `exports.default`, which an ES import does not unwrap.
const require = createRequire(import.meta.url);
const { default: Dysmsapi, SendSmsRequest } = require('@alicloud/dysmsapi20170525') as typeof DysmsapiModule;
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof OpenApiModule;

/**
 * Alibaba Cloud's SMS service (Dysmsapi `SendSms`) through its official SDK: the code goes
 * as the template's `code` parameter, under the shop's approved signature; the SDK signs
 * every call (ACS3-HMAC-SHA256) with the AccessKey.
 */
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature (签名名称) and the code template's id (模版CODE, e.g. `SMS_123456789`). */
  signName: string;
  templateCode: string;
  /** `dysmsapi.aliyuncs.com`, or host:port of a service speaking the same API. */
  endpoint: string;
  protocol: 'HTTPS' | 'HTTP';
  timeoutMs?: number;
}

/** Alibaba Cloud's own endpoint. */
export const aliyunSmsOwnEndpoint = 'dysmsapi.aliyuncs.com';

/** The service refused the message or could not be reached; the text is safe to log (no key, no code). */
export class SmsError extends Error {
  override name = 'SmsError';
}

export function aliyunSms(settings: AliyunSmsSettings): SmsSender {
  const timeout = settings.timeoutMs ?? 5000;
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      readTimeout: timeout,
      connectTimeout: timeout,
    }),
  );
  return {
    async send(phone, _text, params) {
      if (!params) throw new SmsError('aliyun SendSms: only verification codes are sent, through the template');
      let answer;
      try {
        answer = await client.sendSms(
          new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templateCode, templateParam: JSON.stringify({ code: params.code }) }),
        );
      } catch (err) {
        // The SDK's errors name the request's parameters; only their code is kept.
        const code = err instanceof Error && 'code' in err ? String(err.code) : 'unreachable';
        throw new SmsError(`aliyun SendSms: ${code}`, { cause: err });
      }
      const code = answer.body?.code;
      if (code !== 'OK') throw new SmsError(`aliyun SendSms: ${code ?? answer.statusCode ?? 'no answer'}`);
    },
  };
}
