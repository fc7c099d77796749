import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config';
import { rsaPair, sandboxOff } from './fixtures';

test('key settings take the PEM text or the path of its file, and stop the start when they hold no key', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-keys-'));
  const { privateKey, publicKey } = rsaPair();
  // A PKCS#1 key, as older tools write the merchant's key, is read too.
  const pkcs1 = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const files = { key: path.join(dir, 'apiclient_key.pem'), pkcs1: path.join(dir, 'app_private_key.pem'), pub: path.join(dir, 'alipay_public_key.pem'), junk: path.join(dir, 'junk.pem') };
  fs.writeFileSync(files.key, privateKey);
  fs.writeFileSync(files.pkcs1, pkcs1);
  fs.writeFileSync(files.pub, publicKey);
  fs.writeFileSync(files.junk, '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n');

  const read = loadConfig({ SHOP_WECHATPAY_PRIVATE_KEY: files.key, SHOP_ALIPAY_PRIVATE_KEY: files.pkcs1, SHOP_ALIPAY_PUBLIC_KEY: files.pub, SHOP_WECHATPAY_PLATFORM_CERT: publicKey });
  assert.equal(read.wechatPay.privateKey, privateKey);
  assert.match(read.alipay.privateKey ?? '', /^-----BEGIN PRIVATE KEY-----/, 'kept as PKCS#8');
  assert.equal(read.alipay.alipayPublicKey, publicKey);
  assert.equal(read.wechatPay.platformKey, publicKey);
  // A setting given on one line with \n for its line breaks, as some deploy tools need.
  assert.equal(loadConfig({ SHOP_ALIPAY_PUBLIC_KEY: publicKey.replace(/\n/g, '\\n') }).alipay.alipayPublicKey, publicKey);

  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ SHOP_WECHATPAY_PRIVATE_KEY: path.join(dir, 'missing.pem') }, /SHOP_WECHATPAY_PRIVATE_KEY: cannot read .*missing\.pem \(ENOENT\)/],
    [{ SHOP_WECHATPAY_PRIVATE_KEY: files.junk }, /SHOP_WECHATPAY_PRIVATE_KEY: not a private key/],
    [{ SHOP_ALIPAY_PRIVATE_KEY: files.pub }, /SHOP_ALIPAY_PRIVATE_KEY: not a private key/],
    [{ SHOP_ALIPAY_PUBLIC_KEY: files.junk }, /SHOP_ALIPAY_PUBLIC_KEY: not a public key or certificate/],
    [{ SHOP_WECHATPAY_API_V3_KEY: 'short' }, /SHOP_WECHATPAY_API_V3_KEY/],
    [{ SHOP_WECHATPAY_CERT_SERIAL: 'not hex!' }, /SHOP_WECHATPAY_CERT_SERIAL/],
  ];
  for (const [env, message] of refused) assert.throws(() => loadConfig(env), message, JSON.stringify(Object.keys(env)));
  // Nothing of a key's text reaches the message.
  assert.throws(() => loadConfig({ SHOP_ALIPAY_PRIVATE_KEY: publicKey }), (err: Error) => !err.message.includes(publicKey.split('\n')[1] ?? ''));
});

test('with the sandbox off, parcel tracking in use needs its key', () => {
  assert.doesNotThrow(() => loadConfig(sandboxOff), 'no tracking address: tracking is not in use');
  assert.throws(() => loadConfig({ ...sandboxOff, SHOP_LOGISTICS_API_URL: 'https://tracking.example.com/api' }), /SHOP_LOGISTICS_KEY: missing/);
  assert.doesNotThrow(() => loadConfig({ ...sandboxOff, SHOP_LOGISTICS_API_URL: 'https://tracking.example.com/api', SHOP_LOGISTICS_KEY: 'k'.repeat(32) }));
});
