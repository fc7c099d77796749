import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { aliyunSms, SmsError, type AliyunSmsSettings } from '../src/providers/smsAliyun';
import { freePort } from './freePort';
import { post, startShop, type TestShop } from './helper';

/*
 * The Alibaba Cloud SMS sender through its SDK, against the sandbox's SendSms stand-in over
 * HTTP on the test shop's port: the shop's codes arrive in the outbox, and a request
 * the service cannot verify or does not allow sends nothing.
 */
describe('SMS through Alibaba Cloud SMS', () => {
  let shop: TestShop;
  let settings: AliyunSmsSettings;
  const outboxCount = async () => Number((await shop.services.db.raw<{ n: number }>('SELECT count(*) AS n FROM sms_outbox'))[0]?.n);

  before(async () => {
    const port = await freePort();
    shop = await startShop({ port, env: { SHOP_SMS_ENDPOINT: `http://127.0.0.1:${port}/sandbox/aliyun-sms/`, SHOP_SMS_SIGN_NAME: '网店', SHOP_SMS_TEMPLATE_CODE: 'SMS_465000001' } });
    settings = {
      accessKeyId: 'LTAI5tSandbox00000000000',
      accessKeySecret: shop.services.secrets.smsAccessKeySecret,
      signName: '网店',
      templateCode: 'SMS_465000001',
      endpoint: `127.0.0.1:${port}/sandbox/aliyun-sms`,
      protocol: 'HTTP',
    };
  });
  after(() => shop.close());

  test("getSms sends the code through the service's template, and the outbox shows it", async () => {
    const { json } = await post(shop, 'getSms', { phoneNum: '13800000011' });
    assert.equal(json.status, true, JSON.stringify(json));
    const [row] = await shop.services.db.raw<{ text: string }>("SELECT text FROM sms_outbox WHERE phone = '13800000011'");
    assert.match(row?.text ?? '', /^【网店】您的验证码是\d{6}，5分钟内有效，请勿告诉他人。$/);
  });

  test('a request it cannot verify, or does not allow, sends nothing', async () => {
    const before = await outboxCount();
    // Each names the setting to check, and the phone only masked.
    const cases: Array<[string, Partial<AliyunSmsSettings>, RegExp, string]> = [
      ['another secret', { accessKeySecret: 'another-secret-0123456789abcdef' }, /SignatureDoesNotMatch/, 'SHOP_SMS_ACCESS_KEY_SECRET'],
      ['an unknown AccessKey', { accessKeyId: 'LTAI5tSomebodyElse000000' }, /InvalidAccessKeyId\.NotFound/, 'SHOP_SMS_ACCESS_KEY_ID'],
      ['a signature not approved', { signName: '别家' }, /isv\.SMS_SIGNATURE_ILLEGAL/, 'SHOP_SMS_SIGN_NAME'],
      ['a template not approved', { templateCode: 'SMS_1' }, /isv\.SMS_TEMPLATE_ILLEGAL/, 'SHOP_SMS_TEMPLATE_CODE'],
      ['nobody listening', { endpoint: '127.0.0.1:9' }, /aliyun SendSms: ECONNREFUSED: no answer/, 'SHOP_SMS_ENDPOINT'],
    ];
    for (const [what, change, message, setting] of cases) {
      await assert.rejects(
        aliyunSms({ ...settings, ...change }).send('13800000012', 'text', { code: '123456' }),
        (err: unknown) => err instanceof SmsError && message.test(err.message) && err.logFields.setting === setting && err.logFields.phone === '138****0012' && !/13800000012|123456/.test(err.message),
        what,
      );
    }
    await assert.rejects(aliyunSms(settings).send('12345', 'text', { code: '123456' }), /isv\.MOBILE_NUMBER_ILLEGAL/);
    await assert.rejects(aliyunSms(settings).send('13800000012', 'a text without a code'), /only verification codes/);
    assert.equal(await outboxCount(), before);
    await aliyunSms(settings).send('13800000012', 'text', { code: '654321' });
    assert.equal(await outboxCount(), before + 1);
  });
});
