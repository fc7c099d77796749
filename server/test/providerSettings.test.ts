import assert from 'node:assert/strict';
import { createPrivateKey, generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig, type Config } from '../src/config';
import { rsaPair, sandboxOff } from './fixtures';

/** A self-signed certificate, standing in for WeChat Pay's platform certificates (node:crypto makes no certificates). */
const certificatePem = fs.readFileSync(path.join(import.meta.dirname, 'testCertificate.pem'), 'utf8');

const base64Of = (der: Buffer) => der.toString('base64');
/** Base64 in lines of 64 characters ending in CRLF, as a text file written on Windows holds it. */
const wrapped = (text: string) => `${text.replace(/.{64}/g, '$&\r\n')}\r\n`;

/** WeChat Pay's public key id, which the platform key setting goes with. */
const publicKeyId = 'PUB_KEY_ID_0114232134912410000000000000';
/** The settings a key setting goes with. */
const companions: Record<string, Record<string, string>> = { SHOP_WECHATPAY_PLATFORM_CERT: { SHOP_WECHATPAY_PLATFORM_SERIAL: publicKeyId } };

const settingOf: Record<string, (c: Config) => string | undefined> = {
  SHOP_WECHATPAY_PRIVATE_KEY: (c) => c.wechatPay.privateKey,
  SHOP_ALIPAY_PRIVATE_KEY: (c) => c.alipay.privateKey,
  SHOP_WECHATPAY_PLATFORM_CERT: (c) => c.wechatPay.platformKeys[publicKeyId],
  SHOP_ALIPAY_PUBLIC_KEY: (c) => c.alipay.alipayPublicKey,
};
const privateSettings = ['SHOP_WECHATPAY_PRIVATE_KEY', 'SHOP_ALIPAY_PRIVATE_KEY'];
const publicSettings = ['SHOP_WECHATPAY_PLATFORM_CERT', 'SHOP_ALIPAY_PUBLIC_KEY'];

test('key settings take a key in every form the providers\' tools write, and keep it as PEM', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-keys-'));
  const file = (name: string, content: string | Buffer) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, content);
    return at;
  };
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
  const der = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => key.export({ type, format: 'der' });
  const certificate = new X509Certificate(certificatePem);

  const privateForms: Array<[string, string]> = [
    ['PKCS#8 PEM (apiclient_key.pem)', pem(privateKey, 'pkcs8')],
    ['PKCS#1 PEM', pem(privateKey, 'pkcs1')],
    ['PKCS#8 PEM on one line, its breaks written \\n', pem(privateKey, 'pkcs8').replace(/\n/g, '\\n')],
    ['PKCS#1 bare base64 (Alipay key tool, for other languages than Java)', base64Of(der(privateKey, 'pkcs1'))],
    ['PKCS#8 bare base64 (Alipay key tool, for Java)', base64Of(der(privateKey, 'pkcs8'))],
    ['bare base64 in lines', wrapped(base64Of(der(privateKey, 'pkcs1')))],
    ['a PEM file', file('apiclient_key.pem', pem(privateKey, 'pkcs8'))],
    ['a PKCS#1 PEM file', file('app_private_key.pem', pem(privateKey, 'pkcs1'))],
    ['the key tool\'s text file of bare base64', file('应用私钥RSA2048.txt', wrapped(base64Of(der(privateKey, 'pkcs1'))))],
    ['a DER file', file('app_private_key.der', der(privateKey, 'pkcs8'))],
  ];
  const keyPublic = pem(publicKey, 'spki');
  const certificatePublic = certificate.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const publicForms: Array<[string, string, string]> = [
    ['SPKI PEM (pub_key.pem)', pem(publicKey, 'spki'), keyPublic],
    ['PKCS#1 PEM', pem(publicKey, 'pkcs1'), keyPublic],
    ['SPKI PEM on one line, its breaks written \\n', pem(publicKey, 'spki').replace(/\n/g, '\\n'), keyPublic],
    ['SPKI bare base64 (Alipay\'s public key as its console shows it)', base64Of(der(publicKey, 'spki')), keyPublic],
    ['PKCS#1 bare base64', base64Of(der(publicKey, 'pkcs1')), keyPublic],
    ['a PEM file', file('pub_key.pem', pem(publicKey, 'spki')), keyPublic],
    ['a text file of bare base64', file('alipayPublicKey_RSA2.txt', wrapped(base64Of(der(publicKey, 'spki')))), keyPublic],
    ['a DER file', file('pub_key.der', der(publicKey, 'spki')), keyPublic],
    ['a certificate, PEM', certificatePem, certificatePublic],
    ['a certificate file, PEM', file('wechatpay_platform.pem', certificatePem), certificatePublic],
    ['a certificate, bare base64', base64Of(certificate.raw), certificatePublic],
    ['a certificate file, DER', file('wechatpay_platform.cer', certificate.raw), certificatePublic],
  ];

  const expectedPrivate = pem(privateKey, 'pkcs8');
  for (const setting of privateSettings) {
    for (const [form, value] of privateForms) assert.equal(settingOf[setting]?.(loadConfig({ [setting]: value })), expectedPrivate, `${setting}: ${form}`);
  }
  for (const setting of publicSettings) {
    for (const [form, value, expected] of publicForms) assert.equal(settingOf[setting]?.(loadConfig({ ...companions[setting], [setting]: value })), expected, `${setting}: ${form}`);
  }
  // What is kept is the key the provider's SDK reads as PKCS#8.
  assert.equal(createPrivateKey(settingOf.SHOP_ALIPAY_PRIVATE_KEY?.(loadConfig({ SHOP_ALIPAY_PRIVATE_KEY: base64Of(der(privateKey, 'pkcs1')) })) ?? '').asymmetricKeyType, 'rsa');
});

test('a key setting that holds no key of its kind stops the start naming the setting and the forms, never its value', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-keys-'));
  const { privateKey, publicKey } = rsaPair();
  const bare = (text: string) => text.replace(/-----[A-Z ]+-----|\s/g, '');
  const junk = path.join(dir, 'junk.pem');
  fs.writeFileSync(junk, '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----\n');
  const publicFile = path.join(dir, 'alipay_public_key.pem');
  fs.writeFileSync(publicFile, publicKey);
  // The application key with a character lost on the way, as a copy from a console may lose one.
  const damaged = bare(privateKey).slice(0, 600) + bare(privateKey).slice(601);

  const refused: Array<[string, string, RegExp]> = [
    ['SHOP_ALIPAY_PRIVATE_KEY', damaged, /holds no private key/],
    ['SHOP_ALIPAY_PRIVATE_KEY', bare(publicKey), /holds no private key/],
    ['SHOP_ALIPAY_PRIVATE_KEY', publicKey, /holds no private key/],
    ['SHOP_ALIPAY_PRIVATE_KEY', publicFile, /the file it names holds no private key/],
    ['SHOP_WECHATPAY_PRIVATE_KEY', junk, /the file it names holds no private key/],
    ['SHOP_WECHATPAY_PRIVATE_KEY', path.join(dir, 'missing.pem'), /neither a key's text nor a file that can be read \(ENOENT\)/],
    ['SHOP_ALIPAY_PUBLIC_KEY', privateKey, /holds no public key/],
    ['SHOP_ALIPAY_PUBLIC_KEY', bare(privateKey), /holds no public key/],
    ['SHOP_WECHATPAY_PLATFORM_CERT', junk, /the file it names holds no public key/],
  ];
  for (const [setting, value, reason] of refused) {
    assert.throws(
      () => loadConfig({ [setting]: value }),
      (err: Error) => {
        assert.match(err.message, new RegExp(`^${setting}: `));
        assert.match(err.message, reason);
        assert.match(err.message, /PEM text .* bare base64 .* path of a file/, 'the forms it takes');
        // Not the value, nor any part of it a reader could piece a key from.
        for (let at = 0; at + 12 <= value.length; at += 6) assert.ok(!err.message.includes(value.slice(at, at + 12)), `part of the value at ${at}`);
        return true;
      },
      `${setting} = ${reason.source}`,
    );
  }

  const otherRefusals: Array<[Record<string, string>, RegExp]> = [
    [{ SHOP_WECHATPAY_API_V3_KEY: 'short' }, /SHOP_WECHATPAY_API_V3_KEY/],
    [{ SHOP_WECHATPAY_CERT_SERIAL: 'not hex!' }, /SHOP_WECHATPAY_CERT_SERIAL/],
  ];
  for (const [env, message] of otherRefusals) assert.throws(() => loadConfig(env), message, JSON.stringify(Object.keys(env)));
});

test('with the sandbox off, parcel tracking in use needs its key', () => {
  assert.doesNotThrow(() => loadConfig(sandboxOff), 'no tracking address: tracking is not in use');
  assert.throws(() => loadConfig({ ...sandboxOff, SHOP_LOGISTICS_API_URL: 'https://tracking.example.com/api' }), /SHOP_LOGISTICS_KEY: missing/);
  assert.doesNotThrow(() => loadConfig({ ...sandboxOff, SHOP_LOGISTICS_API_URL: 'https://tracking.example.com/api', SHOP_LOGISTICS_KEY: 'k'.repeat(32) }));
});

test('with the sandbox off, JPush in use needs both its AppKey and its Master Secret', () => {
  const appKey = { SHOP_PUSH_APP_KEY: '7d431e42dfa6a6d693ac2d04' };
  const masterSecret = { SHOP_PUSH_MASTER_SECRET: '5e987ac6d2e04d95a9d8f0d1' };
  assert.throws(() => loadConfig({ ...sandboxOff, ...appKey }), /SHOP_PUSH_MASTER_SECRET: missing/);
  assert.throws(() => loadConfig({ ...sandboxOff, ...masterSecret }), /SHOP_PUSH_APP_KEY: missing/);
  assert.equal(loadConfig({ ...sandboxOff, ...appKey, ...masterSecret }).push.appKey, appKey.SHOP_PUSH_APP_KEY);
});
