import type * as DysmsapiModule from '@alicloud/dysmsapi20170525';
import type * as OpenApiModule from '@alicloud/openapi-core';
import { createRequire } from 'node:module';
import { loggedText, maskedPhone, type SelfLogged } from '../logSafety';
import { shopUserAgent } from './httpTransport';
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

/**
 * The setting to check when the service refuses with its code: the AccessKey, the
 * signature or the template of the settings is not one it knows or allows.
 */
const settingOfRefusal: Record<string, string> = {
  SignatureDoesNotMatch: 'SHOP_SMS_ACCESS_KEY_SECRET',
  IncompleteSignature: 'SHOP_SMS_ACCESS_KEY_SECRET',
  'InvalidAccessKeyId.NotFound': 'SHOP_SMS_ACCESS_KEY_ID',
  'InvalidAccessKeyId.Inactive': 'SHOP_SMS_ACCESS_KEY_ID',
  'Forbidden.RAM': 'SHOP_SMS_ACCESS_KEY_ID',
  'isv.SMS_SIGNATURE_ILLEGAL': 'SHOP_SMS_SIGN_NAME',
  'isv.SMS_TEMPLATE_ILLEGAL': 'SHOP_SMS_TEMPLATE_CODE',
  'isv.TEMPLATE_MISSING_PARAMETERS': 'SHOP_SMS_TEMPLATE_CODE',
};

/**
 * The service refused the message or could not be reached. It carries what the log may
 * show: the service's code and message, the setting to check and the phone masked; never
 * the request (the SDK's own errors name it whole, the phone and the code with it).
 */
export class SmsError extends Error implements SelfLogged {
  override name = 'SmsError';
  readonly logFields: Readonly<Record<string, string>>;

  constructor(failure: { code: string; message: string; setting?: string | undefined }, phone: string) {
    super(`aliyun SendSms: ${failure.code}: ${loggedText(failure.message)}`);
    this.logFields = { provider: 'aliyun', code: failure.code, ...(failure.setting ? { setting: failure.setting } : {}), phone: maskedPhone(phone) };
  }
}

const refusal = (code: string, message: string) => ({ code, message, setting: settingOfRefusal[code] });

/** What a failed call of the SDK tells: the service's refusal, an answer that is not the service's, or none. */
function failureOf(err: unknown): { code: string; message: string; setting?: string | undefined } {
  const refused = err instanceof Error && 'data' in err && err.data !== null && typeof err.data === 'object' ? (err.data as Record<string, unknown>) : null;
  if (refused && typeof refused.Code === 'string') return refusal(refused.Code, typeof refused.Message === 'string' ? refused.Message : '');
  if (err instanceof SyntaxError) return { code: 'unreadable', message: "an answer that is not the service's", setting: 'SHOP_SMS_ENDPOINT' };
  const code = err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : 'unreachable';
  return { code, message: 'no answer', setting: 'SHOP_SMS_ENDPOINT' };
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
      // Added to the SDK's own User-Agent; the SDK asks for JSON itself.
      userAgent: shopUserAgent,
    }),
  );
  return {
    async send(phone, _text, params) {
      if (!params) throw new SmsError({ code: 'NotSent', message: 'only verification codes are sent, through the template' }, phone);
      let answer;
      try {
        answer = await client.sendSms(
          new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode: settings.templateCode, templateParam: JSON.stringify({ code: params.code }) }),
        );
      } catch (err) {
        throw new SmsError(failureOf(err), phone);
      }
      // A refusal may come as a success whose body names it.
      const code = answer.body?.code;
      if (code !== 'OK') throw new SmsError(code ? refusal(code, answer.body?.message ?? '') : { code: String(answer.statusCode ?? 'no answer'), message: 'no code in the answer' }, phone);
    },
  };
}
