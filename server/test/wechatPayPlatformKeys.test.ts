import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { keySerial, publicPem } from '../src/providers/keys';
import { rsaPair, sandboxOff } from './fixtures';
import { startShop, type TestShop } from './helper';
import { anOrder, aShirt, confirmInDialog } from './providerOrders';

/*
 * WeChat Pay's platform keys during a rotation, or the move from platform certificates to
 * WeChat Pay's public key (`PUB_KEY_ID_…`): answers and notifications come signed under
 * either, and the shop trusts every key it is given, each by the serial it goes by.
 */

/** A self-signed certificate, standing in for a WeChat Pay platform certificate. */
const certificatePem = fs.readFileSync(path.join(import.meta.dirname, 'testCertificate.pem'), 'utf8');
const publicKeyId = 'PUB_KEY_ID_0114232134912410000000000000';

test('SHOP_WECHATPAY_PLATFORM_KEYS takes serial=key entries beside the pair of settings, and names what is wrong', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-platform-keys-'));
  const certificateFile = path.join(dir, 'wechatpay_5157F09E.pem');
  fs.writeFileSync(certificateFile, certificatePem);
  const current = rsaPair();
  const next = rsaPair();
  const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '');
  const certificateSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';

  const keys = loadConfig({
    SHOP_WECHATPAY_PLATFORM_CERT: current.publicKey,
    SHOP_WECHATPAY_PLATFORM_SERIAL: '3775B6A45ACD588826D15E583A95F5DD',
    SHOP_WECHATPAY_PLATFORM_KEYS: ` ${certificateSerial}=${certificateFile} , ${publicKeyId}=${next.publicKey.replace(/\n/g, '\\n')},PUB_KEY_ID_0114232134912410000000000001=${bare(next.publicKey)}`,
  }).wechatPay.platformKeys;
  assert.deepEqual(keys, {
    '3775B6A45ACD588826D15E583A95F5DD': current.publicKey,
    [certificateSerial]: publicPem(certificatePem),
    [publicKeyId]: next.publicKey,
    PUB_KEY_ID_0114232134912410000000000001: next.publicKey,
  });
  assert.deepEqual(loadConfig({}).wechatPay.platformKeys, {}, 'none given: the sandbox trusts its own');
  // With the sandbox off, the list alone is enough.
  const { SHOP_WECHATPAY_PLATFORM_CERT: _cert, SHOP_WECHATPAY_PLATFORM_SERIAL: _serial, ...withoutPair } = sandboxOff;
  assert.deepEqual(Object.keys(loadConfig({ ...withoutPair, SHOP_WECHATPAY_PLATFORM_KEYS: `${publicKeyId}=${next.publicKey}` }).wechatPay.platformKeys), [publicKeyId]);

  const refused: Array<[Record<string, string>, RegExp, string]> = [
    [{ SHOP_WECHATPAY_PLATFORM_KEYS: bare(next.publicKey) }, /^SHOP_WECHATPAY_PLATFORM_KEYS: entry 1 is not serial=key; it takes entries separated by commas/, 'a key without its serial'],
    [{ SHOP_WECHATPAY_PLATFORM_KEYS: `${publicKeyId}=${next.publicKey},short=${current.publicKey}` }, /^SHOP_WECHATPAY_PLATFORM_KEYS: entry 2 is not serial=key/, 'a serial of another form'],
    [{ SHOP_WECHATPAY_PLATFORM_KEYS: `${publicKeyId}=${current.privateKey}` }, new RegExp(`^SHOP_WECHATPAY_PLATFORM_KEYS \\(${publicKeyId}\\): holds no public key`), 'a private key'],
    [{ SHOP_WECHATPAY_PLATFORM_KEYS: `${publicKeyId}=${path.join(dir, 'missing.pem')}` }, /^SHOP_WECHATPAY_PLATFORM_KEYS \(PUB_KEY_ID_\w+\): neither a key's text nor a file/, 'a file not there'],
    [{ SHOP_WECHATPAY_PLATFORM_KEYS: `${publicKeyId}=${current.publicKey},${publicKeyId}=${next.publicKey}` }, /the serial PUB_KEY_ID_\w+ is given two different keys/, 'one serial, two keys'],
    [{ SHOP_WECHATPAY_PLATFORM_CERT: current.publicKey }, /^SHOP_WECHATPAY_PLATFORM_SERIAL: missing; it names the key of SHOP_WECHATPAY_PLATFORM_CERT/, 'a key without its serial setting'],
    [{ SHOP_WECHATPAY_PLATFORM_SERIAL: publicKeyId }, /^SHOP_WECHATPAY_PLATFORM_CERT: missing/, 'a serial without its key'],
  ];
  for (const [env, message, what] of refused) {
    assert.throws(
      () => loadConfig(env),
      (err: Error) => message.test(err.message) && !err.message.includes(bare(current.privateKey).slice(100, 140)) && !err.message.includes(bare(next.publicKey).slice(100, 140)),
      what,
    );
  }
});

describe('answers and notifications under each trusted platform key, over HTTP', () => {
  let shop: TestShop;
  let goodId = 0;
  // The old platform certificate, by its serial, and WeChat Pay's public key, by its id.
  const certificate = rsaPair();
  const certificateSerial = keySerial(certificate.privateKey);
  const publicKey = rsaPair();

  before(async () => {
    shop = await startShop({ env: { SHOP_WECHATPAY_PLATFORM_KEYS: `${certificateSerial}=${certificate.publicKey},${publicKeyId}=${publicKey.publicKey}` } });
    goodId = await aShirt(shop);
  });
  after(() => shop.close());

  const standIn = () => {
    const wechat = shop.services.payments.sandbox?.wechat;
    assert.ok(wechat);
    return wechat;
  };

  test('the stand-in signing under its own key, the old certificate or the public key: each answer and notification is taken', async () => {
    const signers: Array<[string, { serial: string; privateKey: string }]> = [
      ["the stand-in's own key", standIn().signer],
      ['the old platform certificate', { serial: certificateSerial, privateKey: certificate.privateKey }],
      ["WeChat Pay's public key", { serial: publicKeyId, privateKey: publicKey.privateKey }],
    ];
    const own = standIn().signer;
    try {
      for (const [what, signer] of signers) {
        standIn().signer = signer;
        const { reply, row } = await anOrder(shop, goodId);
        assert.equal(reply.result_code, 'SUCCESS', `${what}: the prepayment's answer is taken (${JSON.stringify(reply)})`);
        // The stand-in notifies the shop's notify route, signed as it signs now.
        assert.deepEqual(await confirmInDialog(shop, reply), { errCode: 0 }, what);
        assert.equal((await row()).state, 'paid', `${what}: the notification is taken`);
      }
    } finally {
      standIn().signer = own;
    }
  });

  test('under an unknown serial, or a known serial with another key, answers and notifications are refused', async () => {
    const stranger = rsaPair();
    const { reply, row } = await anOrder(shop, goodId);
    assert.equal(reply.result_code, 'SUCCESS');
    const outTradeNo = (await row()).out_trade_no;
    assert.ok(outTradeNo);
    const { config } = shop.services;
    const transaction = {
      appid: config.wechatAppId,
      mchid: config.wechatPayMchId,
      out_trade_no: outTradeNo,
      transaction_id: `4200${Date.now()}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: '2026-01-01T10:00:00+08:00',
      amount: { total: 19900, payer_total: 19900, currency: 'CNY', payer_currency: 'CNY' },
    };
    const own = standIn().signer;
    const forgers: Array<[string, { serial: string; privateKey: string }]> = [
      ['an unknown public key id', { serial: 'PUB_KEY_ID_0114232134912410000000000099', privateKey: stranger.privateKey }],
      ["the public key's id, signed by another key", { serial: publicKeyId, privateKey: certificate.privateKey }],
    ];
    try {
      for (const [what, signer] of forgers) {
        standIn().signer = signer;
        assert.notEqual((await anOrder(shop, goodId)).reply.result_code, 'SUCCESS', `${what}: the prepayment's answer is refused`);
        const { headers, body } = standIn().notification('TRANSACTION.SUCCESS', 'transaction', transaction, '支付成功');
        const answer = await fetch(`${shop.origin}/pay/notify/wechat`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body });
        assert.equal(answer.status, 400, what);
        assert.equal((await row()).state, 'unpaid', what);
      }
    } finally {
      standIn().signer = own;
    }
    assert.match(shop.logs(), /answer not signed by WeChat Pay/);
  });
});
