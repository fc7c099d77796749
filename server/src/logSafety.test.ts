import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { test } from 'node:test';
import { loggedError, loggedText, maskedPhone } from './logSafety';

test('text from outside loses what the log must not keep, and keeps the rest', () => {
  const key = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const cases: Array<[string, string, string]> = [
    [
      "an SDK's failed request",
      'socket hang upPOST http://127.0.0.1:9/?PhoneNumbers=13800000004&TemplateParam=%7B%22code%22%3A%22612406%22%7D failed.',
      'socket hang upPOST http://127.0.0.1:9/?PhoneNumbers&TemplateParam failed.',
    ],
    ['an address with its user and password', 'connect to postgres://shop:hunter2-secret@db.internal:5432/shop failed', 'connect to postgres://…@db.internal:5432/shop failed'],
    ['a bearer token', 'rejected Authorization: Bearer AbC123-_xyz.987 (expired)', 'rejected Authorization: Bearer … (expired)'],
    ["a key", `cannot use ${key.trim()} here`, 'cannot use [key] here'],
    ['a key cut short', `begins ${key.slice(0, 200)}`, 'begins [key]'],
    ['phone numbers', '手机号13912345678不正确, 8613912345678 and 139123456789 are no phones', '手机号139****5678不正确, 8613912345678 and 139123456789 are no phones'],
    ['a plain message', 'isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控Permits:1 (https://help.aliyun.com/sms)', 'isv.BUSINESS_LIMIT_CONTROL: 触发分钟级流控Permits:1 (https://help.aliyun.com/sms)'],
  ];
  for (const [what, text, logged] of cases) assert.equal(loggedText(text), logged, what);
  assert.deepEqual(['13800000000', ' 13912345678 ', '12345'].map(maskedPhone), ['138****0000', '139****5678', '****']);
});

test('an error shows its kind, code, status and cause made safe, nothing else of it; one that names its fields shows those', () => {
  const sdkError = Object.assign(new Error('ECONNRESET: socket hang upPOST http://sms/?PhoneNumbers=13800000004&code=612406 failed.'), {
    code: 'ECONNRESET',
    statusCode: 502,
    data: { accessKeySecret: 'the-secret' },
    config: { headers: { authorization: 'Bearer the-token-0123456789' } },
  });
  const wrapped = new Error('sending failed', { cause: sdkError });
  const logged = loggedError(wrapped);
  assert.equal(logged.type, 'Error');
  assert.equal(logged.message, 'sending failed');
  const cause = logged.cause as Record<string, unknown>;
  assert.deepEqual(Object.keys(cause).sort(), ['code', 'message', 'stack', 'statusCode', 'type']);
  assert.deepEqual([cause.code, cause.statusCode, cause.message], ['ECONNRESET', 502, 'ECONNRESET: socket hang upPOST http://sms/?PhoneNumbers&code failed.']);
  assert.doesNotMatch(JSON.stringify(logged), /13800000004|612406|the-secret|the-token/);

  const named = Object.assign(new Error('SendSms: isv.X'), { logFields: { code: 'isv.X', phone: '138****0000' }, data: { secret: 'the-secret' } }, { cause: sdkError });
  const shown = loggedError(named);
  assert.deepEqual({ ...shown, stack: undefined }, { type: 'Error', message: 'SendSms: isv.X', code: 'isv.X', phone: '138****0000', stack: undefined });
  assert.equal(loggedError('a thrown text 13800000004').message, 'a thrown text 138****0004');
});
