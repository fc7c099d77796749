import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from './config';

test('defaults suit local use', () => {
  const c = loadConfig({});
  assert.equal(c.port, 8080);
  assert.equal(c.sandbox, true);
  assert.equal(c.showVideo, false);
  assert.equal(c.dataDir, path.resolve('./data'));
  assert.equal(String(c.staffGrade).length, 8);
  assert.equal(c.workers, 1);
});

test('wrong settings stop the start with a message naming them', () => {
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ SHOP_PORT: 'eighty' }, /SHOP_PORT/],
    [{ SHOP_STAFF_GRADE: '1234' }, /SHOP_STAFF_GRADE/],
    [{ SHOP_SANDBOX: 'maybe' }, /SHOP_SANDBOX/],
    [{ SHOP_DEMO_PASSWORD: '123' }, /SHOP_DEMO_PASSWORD/],
    [{ SHOP_WORKERS: '0' }, /SHOP_WORKERS/],
    [{ SHOP_WORKERS: '65' }, /SHOP_WORKERS/],
    [{ SHOP_WORKERS: '2.5' }, /SHOP_WORKERS/],
    [{ SHOP_ANDROID_CERT_SHA256: '14:6D:E9:83' }, /SHOP_ANDROID_CERT_SHA256/],
    [{ SHOP_ANDROID_CERT_SHA256: `${'AB:'.repeat(31)}AB,` }, /SHOP_ANDROID_CERT_SHA256/],
    [{ SHOP_IOS_TEAM_ID: 'abcde12345' }, /SHOP_IOS_TEAM_ID/],
  ];
  for (const [env, message] of cases) assert.throws(() => loadConfig(env), message);
});

test('replies are checked unless the server runs in production, or as set', () => {
  const cases: Array<[Record<string, string>, boolean]> = [
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SHOP_CHECK_REPLIES: '1' }, true],
    [{ SHOP_CHECK_REPLIES: 'off' }, false],
  ];
  for (const [env, checked] of cases) assert.equal(loadConfig(env).checkReplies, checked, JSON.stringify(env));
});

test('switches read the usual spellings', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  const keys = {
    SHOP_PUBLIC_URL: 'https://shop.example.com',
    SHOP_WECHAT_APP_SECRET: 'k'.repeat(32),
    SHOP_WECHATPAY_PRIVATE_KEY: privateKey,
    SHOP_WECHATPAY_CERT_SERIAL: 'ABCDEF0123456789',
    SHOP_WECHATPAY_API_V3_KEY: 'k'.repeat(32),
    SHOP_WECHATPAY_PLATFORM_CERT: publicKey,
    SHOP_WECHATPAY_PLATFORM_SERIAL: 'ABCDEF0123456789',
    SHOP_ALIPAY_PRIVATE_KEY: privateKey,
    SHOP_ALIPAY_PUBLIC_KEY: publicKey,
    SHOP_SMS_ACCESS_KEY_ID: 'LTAI5tTest000000000000',
    SHOP_SMS_ACCESS_KEY_SECRET: 'k'.repeat(30),
    SHOP_SMS_SIGN_NAME: '网店',
    SHOP_SMS_TEMPLATE_CODE: 'SMS_123456789',
  };
  assert.equal(loadConfig({ SHOP_SANDBOX: 'off', ...keys }).sandbox, false);
  assert.equal(loadConfig({ SHOP_SHOW_VIDEO: 'true' }).showVideo, true);
});

test('sessions slide: an idle lifetime within an absolute one', () => {
  const cases: Array<[Record<string, string>, { idleDays: number; maxDays: number }]> = [
    [{}, { idleDays: 30, maxDays: 180 }],
    [{ SHOP_SESSION_IDLE_DAYS: '7', SHOP_SESSION_MAX_DAYS: '90' }, { idleDays: 7, maxDays: 90 }],
    // A session cannot go unused for longer than it lives.
    [{ SHOP_SESSION_IDLE_DAYS: '60', SHOP_SESSION_MAX_DAYS: '20' }, { idleDays: 20, maxDays: 20 }],
    // A shop that set the older name keeps its lifetime, as the idle one.
    [{ SHOP_SESSION_DAYS: '14' }, { idleDays: 14, maxDays: 180 }],
    [{ SHOP_SESSION_DAYS: '14', SHOP_SESSION_IDLE_DAYS: '7' }, { idleDays: 7, maxDays: 180 }],
  ];
  for (const [env, session] of cases) assert.deepEqual(loadConfig(env).session, session, JSON.stringify(env));
  assert.throws(() => loadConfig({ SHOP_SESSION_IDLE_DAYS: '0' }), /SHOP_SESSION_IDLE_DAYS/);
});

test('pictures stay in the data directory unless an S3 endpoint is set, and then need a bucket and keys', () => {
  assert.equal(loadConfig({}).s3, null);
  const store = { SHOP_S3_ENDPOINT: 'http://127.0.0.1:9000/', SHOP_S3_BUCKET: 'shop-pictures', SHOP_S3_ACCESS_KEY_ID: 'id', SHOP_S3_SECRET_ACCESS_KEY: 'the-secret-value-42' };
  assert.deepEqual(loadConfig(store).s3, { endpoint: 'http://127.0.0.1:9000', bucket: 'shop-pictures', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'the-secret-value-42', forcePathStyle: true });
  assert.equal(loadConfig({ ...store, SHOP_S3_FORCE_PATH_STYLE: '0' }).s3?.forcePathStyle, false);
  assert.equal(loadConfig({ ...store, SHOP_S3_REGION: 'cn-north-1' }).s3?.region, 'cn-north-1');
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ ...store, SHOP_S3_BUCKET: '' }, /SHOP_S3_BUCKET/],
    [{ SHOP_S3_ENDPOINT: store.SHOP_S3_ENDPOINT }, /needs SHOP_S3_BUCKET, SHOP_S3_ACCESS_KEY_ID, SHOP_S3_SECRET_ACCESS_KEY/],
    [{ ...store, SHOP_S3_BUCKET: 'Not_A_Bucket' }, /SHOP_S3_BUCKET: not a bucket name/],
    [{ ...store, SHOP_S3_ENDPOINT: 'ftp://store' }, /SHOP_S3_ENDPOINT/],
  ];
  for (const [env, message] of refused) assert.throws(() => loadConfig(env), message, JSON.stringify(env));
  // The secret is never part of a refusal.
  assert.throws(() => loadConfig({ ...store, SHOP_S3_BUCKET: 'x' }), (err: Error) => !err.message.includes(store.SHOP_S3_SECRET_ACCESS_KEY));
});
