import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { keySerial, publicPem } from '../src/providers/keys';
import { chinaDateTime } from '../src/shopTime';
import { appPayMessage, fetchTransport, requestMessage, wechatPayV3, type HttpTransport } from '../src/providers/wechatPayV3';
import { post, sessionFor, startShop, type TestShop } from './helper';
import { rsaPair } from './fixtures';
import { anOrder, aShirt, confirmInDialog } from './providerOrders';
import { refundSuccess } from './wechatPayNotices';

/*
 * The shop's WeChat Pay API v3 client and its notify routes held against an implementation
 * we did not write: wechatpay-axios-plugin, through its public API only (Formatter builds
 * the signing texts, Rsa signs and verifies, Aes.AesGcm encrypts). It checks the
 * signatures of our requests and of the app's payment parameters, and it builds the
 * notifications (resource under AEAD_AES_256_GCM, headers signed with the platform key)
 * that our routes must take, and must refuse once altered.
 */

/** The fields of a `WECHATPAY2-SHA256-RSA2048` Authorization header, read by this test alone. */
function authorizationFields(header: string): Record<string, string> {
  assert.match(header, /^WECHATPAY2-SHA256-RSA2048 /);
  return Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
}

describe('WeChat Pay API v3 against wechatpay-axios-plugin', () => {
  let shop: TestShop;
  let goodId = 0;
  /** The merchant's public key, which WeChat Pay checks requests with, and the platform's key pair and serial. */
  let merchantPublic = '';
  let merchantSerial = '';
  let platform = { serial: '', privateKey: '', publicKey: '' };

  before(async () => {
    shop = await startShop({ env: { SHOP_UNPAID_ORDERS_MAX: '100' } });
    goodId = await aShirt(shop);
    const { secrets } = shop.services;
    merchantPublic = publicPem(secrets.wechatPayMerchantKey);
    merchantSerial = keySerial(secrets.wechatPayMerchantKey);
    platform = { serial: keySerial(secrets.wechatPayPlatformKey), privateKey: secrets.wechatPayPlatformKey, publicKey: publicPem(secrets.wechatPayPlatformKey) };
  });
  after(() => shop.close());

  test("the documented signing string (WeChat Pay's 签名生成 page, the 获取平台证书 GET example) is the library's and ours", () => {
    // 微信支付 API v3 文档「签名生成」: GET /v3/certificates at 1554208460 with nonce 593BEC0C930BF1AFEB40B4A08C8FB242 and no body.
    const documented = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n';
    assert.equal(Formatter.request('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''), documented);
    assert.equal(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''), documented);
  });

  test("every request our client sends, and the app's payment parameters, verify with the library", async () => {
    const { config, secrets } = shop.services;
    const sent: Array<Parameters<HttpTransport>[0]> = [];
    const overHttp = fetchTransport();
    // A recorder on the way to the stand-in: what our client sent, as sent.
    const recorder: HttpTransport = (request) => {
      sent.push(request);
      return overHttp(request);
    };
    const client = wechatPayV3({
      appId: config.wechatAppId,
      mchId: config.wechatPayMchId,
      privateKey: secrets.wechatPayMerchantKey,
      certSerial: merchantSerial,
      apiV3Key: secrets.wechatPayApiV3Key,
      platformKeys: { [platform.serial]: platform.publicKey },
      notifyUrl: `${config.publicUrl}/pay/notify/wechat`,
      refundNotifyUrl: `${config.publicUrl}/pay/notify/wechat/refund`,
      host: () => `${shop.origin}/sandbox/wechatpay-api`,
      transport: recorder,
    });
    const outTradeNo = `C${Date.now()}`;
    const { prepayId, reply } = await client.prepare({ outTradeNo, amountFen: 19900, description: '亚麻衬衫', ordernumber: 'O1', expiresAt: Date.now() + 3600_000 });
    const sandbox = shop.services.payments.sandbox?.wechat;
    assert.ok(sandbox);
    assert.deepEqual(await sandbox.pay({ ...reply, outcome: 'confirm', dropNotification: true }), { errCode: 0 });
    assert.equal((await client.query(outTradeNo)).state, 'paid');
    await client.refund(outTradeNo, 900, 'CR1', 19900);
    // The stand-in carries the refund out as it announces it.
    await sandbox.deliveries.settled();
    assert.equal(await client.refundDone(outTradeNo, 'CR1'), 900);
    await client.close('CNEVERPAID0001');

    assert.deepEqual(
      sent.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/sandbox\/wechatpay-api/, '')}`),
      [
        'POST /v3/pay/transactions/app',
        `GET /v3/pay/transactions/out-trade-no/${outTradeNo}`,
        'POST /v3/refund/domestic/refunds',
        'GET /v3/refund/domestic/refunds/CR1',
        'POST /v3/pay/transactions/out-trade-no/CNEVERPAID0001/close',
      ],
    );
    for (const request of sent) {
      const url = new URL(request.url);
      const signedPath = url.pathname.replace(/^\/sandbox\/wechatpay-api/, '') + url.search;
      const auth = authorizationFields(request.headers.authorization ?? '');
      assert.deepEqual([auth.mchid, auth.serial_no], [config.wechatPayMchId, merchantSerial], signedPath);
      assert.match(auth.timestamp ?? '', /^\d{10}$/);
      const signed = Formatter.request(request.method, signedPath, auth.timestamp ?? '', auth.nonce_str ?? '', request.body ?? '');
      assert.ok(Rsa.verify(signed, auth.signature ?? '', merchantPublic), `${request.method} ${signedPath}: the library verifies the signature`);
      // The check can fail: the same signature over another body or path does not verify.
      assert.ok(!Rsa.verify(Formatter.request(request.method, `${signedPath}x`, auth.timestamp ?? '', auth.nonce_str ?? '', request.body ?? ''), auth.signature ?? '', merchantPublic));
    }
    // The app's parameters: appid, timeStamp, nonceStr and prepay id, one a line, signed by the merchant.
    assert.ok(prepayId);
    const appParams = [config.wechatAppId, String(reply.timeStamp), String(reply.nonceStr), prepayId] as const;
    assert.ok(Rsa.verify(Formatter.joinedByLineFeed(...appParams), String(reply.sign), merchantPublic));
    assert.ok(!Rsa.verify(Formatter.joinedByLineFeed(...appParams, ''), String(reply.sign), merchantPublic));
    assert.equal(Formatter.joinedByLineFeed(...appParams), appPayMessage(...appParams));
  });

  test("the library's own client is served by the stand-in, and verifies the stand-in's signed answers", async (t) => {
    const { config, secrets } = shop.services;
    // WeChat Pay's API sits at its host's root, where the library signs `/v3/…`: a relay there hands each request to the stand-in as it came.
    const relay = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const headers = Object.fromEntries(Object.entries(request.headers).filter((h): h is [string, string] => typeof h[1] === 'string' && h[0] !== 'host'));
        fetch(`${shop.origin}/sandbox/wechatpay-api${request.url ?? ''}`, { method: request.method ?? 'GET', headers, ...(chunks.length ? { body: Buffer.concat(chunks) } : {}) })
          .then(async (answer) => {
            response.writeHead(answer.status, Object.fromEntries(answer.headers));
            response.end(Buffer.from(await answer.arrayBuffer()));
          })
          .catch((err: unknown) => response.destroy(err instanceof Error ? err : new Error(String(err))));
      });
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => relay.close(() => resolve())));
    const address = relay.address();
    assert.ok(address && typeof address === 'object');
    const wxpay = new Wechatpay({
      mchid: config.wechatPayMchId,
      serial: merchantSerial,
      privateKey: secrets.wechatPayMerchantKey,
      certs: { [platform.serial]: platform.publicKey },
      baseURL: `http://127.0.0.1:${address.port}/`,
    });
    const outTradeNo = `L${Date.now()}`;
    const prepaid = await wxpay.chain('v3/pay/transactions/app').post({
      appid: config.wechatAppId,
      mchid: config.wechatPayMchId,
      description: '亚麻衬衫',
      out_trade_no: outTradeNo,
      notify_url: `${config.publicUrl}/pay/notify/wechat`,
      amount: { total: 100, currency: 'CNY' },
    });
    assert.match(String((prepaid.data as { prepay_id?: string }).prepay_id), /^wx/);
    // A library trusting another platform key refuses the same answer.
    const gullible = new Wechatpay({
      mchid: config.wechatPayMchId,
      serial: merchantSerial,
      privateKey: secrets.wechatPayMerchantKey,
      certs: { [platform.serial]: rsaPair().publicKey },
      baseURL: `http://127.0.0.1:${address.port}/`,
    });
    await assert.rejects(gullible.chain(`v3/pay/transactions/out-trade-no/${outTradeNo}`).get({ params: { mchid: config.wechatPayMchId } }), /verif|signature|sign/i);
  });

  /** A notification built by the library: the resource encrypted under the API v3 key, the body signed with `signer`. */
  function libraryNotice(eventType: string, originalType: 'transaction' | 'refund', resource: object, change: { signer?: string; serial?: string; apiV3Key?: string; tamper?: (body: string) => string } = {}) {
    const resourceNonce = Formatter.nonce(12);
    const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(resource), change.apiV3Key ?? shop.services.secrets.wechatPayApiV3Key, resourceNonce, originalType);
    const body = JSON.stringify({
      id: `EV-${Formatter.nonce(8)}`,
      create_time: chinaDateTime(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: originalType === 'refund' ? '退款成功' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: originalType, nonce: resourceNonce },
    });
    const timestamp = String(Formatter.timestamp());
    const nonce = Formatter.nonce();
    const headers = {
      'content-type': 'application/json',
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': change.serial ?? platform.serial,
      'Wechatpay-Signature': Rsa.sign(Formatter.response(timestamp, nonce, body), change.signer ?? platform.privateKey),
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    };
    return { headers, body: change.tamper ? change.tamper(body) : body };
  }

  const alterations: ReadonlyArray<[what: string, change: Parameters<typeof libraryNotice>[3]]> = [
    ['signed with another key', { signer: rsaPair().privateKey }],
    ['naming another serial', { serial: 'PUB_KEY_ID_0114232134912410000000000099' }],
    ['encrypted under another API v3 key', { apiV3Key: 'b'.repeat(32) }],
    ['changed after it was signed', { tamper: (body) => body.replace('"summary":"', '"summary":"x') }],
  ];

  const notify = (path: string, notice: { headers: Record<string, string>; body: string }) => fetch(`${shop.origin}${path}`, { method: 'POST', headers: notice.headers, body: notice.body });

  test("a payment notification built by the library marks the order paid; altered, it is refused", async () => {
    const { config } = shop.services;
    const { reply, row } = await anOrder(shop, goodId);
    assert.equal(reply.result_code, 'SUCCESS', JSON.stringify(reply));
    const order = await row();
    const transaction = {
      appid: config.wechatAppId,
      mchid: config.wechatPayMchId,
      out_trade_no: order.out_trade_no,
      transaction_id: `4200${Date.now()}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: chinaDateTime(Date.now()),
      amount: { total: order.payprice_fen, payer_total: order.payprice_fen, currency: 'CNY', payer_currency: 'CNY' },
    };
    for (const [what, change] of alterations) {
      const answer = await notify('/pay/notify/wechat', libraryNotice('TRANSACTION.SUCCESS', 'transaction', transaction, change));
      assert.equal(answer.status, 400, what);
      assert.equal((await row()).state, 'unpaid', what);
    }
    const answer = await notify('/pay/notify/wechat', libraryNotice('TRANSACTION.SUCCESS', 'transaction', transaction));
    assert.equal(answer.status, 200, await answer.text());
    assert.equal((await row()).state, 'paid');
  });

  test('a refund notification built by the library completes the refund; altered, it is refused', async () => {
    const { config, db } = shop.services;
    const { reply, row, customer } = await anOrder(shop, goodId);
    assert.deepEqual(await confirmInDialog(shop, reply), { errCode: 0 });
    const order = await row();
    const line = await db.get(db.q.selectFrom('order_lines').select(['id', 'status']).where('order_id', '=', order.id));
    assert.ok(line);
    const asked = await post(shop, 'applyRefundBygoodandorder', { kdname: '', kdno: '', totalfee: '199', goodId: String(goodId), orderGoodId: line.id, out_trade_no: '', ordernumber: order.ordernumber, unionid: customer.unionid }, { token: customer.token });
    assert.equal(asked.json.status, true, JSON.stringify(asked.json));
    const request = await db.get(db.q.selectFrom('refund_requests').select('id').where('line_id', '=', line.id));
    assert.ok(request);
    const staff = await db.get(db.q.selectFrom('users').select('unionid').where('usergradelevel', '=', config.staffGrade));
    assert.ok(staff);
    // Approved with the stand-in's own notification lost: the library's is the word the shop waits for.
    const sandbox = shop.services.payments.sandbox?.wechat;
    assert.ok(sandbox);
    const deliver = sandbox.deliver;
    sandbox.deliver = null;
    try {
      assert.equal((await post(shop, 'app/approveRefund', { id: request.id }, { token: await sessionFor(shop, staff.unionid) })).json.status, true);
      await sandbox.deliveries.settled();
    } finally {
      sandbox.deliver = deliver;
    }
    const refund = await db.get(db.q.selectFrom('sandbox_pay_refunds').selectAll().where('out_trade_no', '=', order.out_trade_no ?? '').orderBy('id', 'desc').limit(1));
    const trade = await db.get(db.q.selectFrom('wechatpay_sandbox_trades').selectAll().where('out_trade_no', '=', order.out_trade_no ?? ''));
    assert.ok(refund && trade);
    const lineStatus = async () => (await db.get(db.q.selectFrom('order_lines').select('status').where('id', '=', line.id)))?.status;
    const before = await lineStatus();
    const resource = refundSuccess(config.wechatPayMchId, refund, trade);
    for (const [what, change] of alterations) {
      const answer = await notify('/pay/notify/wechat/refund', libraryNotice('REFUND.SUCCESS', 'refund', resource, change));
      assert.equal(answer.status, 400, what);
      assert.equal(await lineStatus(), before, what);
    }
    const answer = await notify('/pay/notify/wechat/refund', libraryNotice('REFUND.SUCCESS', 'refund', resource));
    assert.equal(answer.status, 200, await answer.text());
    assert.equal(await lineStatus(), -1, 'the line is refunded');
  });
});
