import assert from 'node:assert/strict';
import { createSign, createVerify } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { publicPem } from '../src/providers/keys';
import { rsaPair } from './fixtures';
import { startShop, type TestShop } from './helper';
import { anOrder, aShirt } from './providerOrders';

/*
 * Alipay's signing rule written afresh from its documents, not by the shop's signing code
 * (支付宝开放平台「自行实现签名」and「异步通知验签」): take the parameters, leave out `sign` (and,
 * for a notification, `sign_type`) and the empty ones, sort them by name, join them as
 * `name=value` with `&` (values as they are, not URL-encoded), and sign that text's UTF-8
 * bytes with SHA256withRSA (RSA2), the signature in base64.
 */
function documentedText(params: Record<string, string>, leaveOut: readonly string[]): string {
  const names = Object.keys(params).filter((name) => !leaveOut.includes(name) && params[name] !== '');
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => `${name}=${params[name] ?? ''}`).join('&');
}
const requestLeavesOut = ['sign'];
const notificationLeavesOut = ['sign', 'sign_type'];

function rsa2Sign(text: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(Buffer.from(text, 'utf8')).sign(privateKey, 'base64');
}

function rsa2Verify(text: string, signature: string, publicKey: string): boolean {
  return createVerify('RSA-SHA256').update(Buffer.from(text, 'utf8')).verify(publicKey, signature, 'base64');
}

/** An x-www-form-urlencoded text read by this test alone. */
function formOf(text: string): Record<string, string> {
  return Object.fromEntries(
    text.split('&').map((pair) => {
      const at = pair.indexOf('=');
      const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
      return [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    }),
  );
}

describe('Alipay against its documented signing rule', () => {
  let shop: TestShop;
  let goodId = 0;
  before(async () => {
    shop = await startShop({ env: { SHOP_UNPAID_ORDERS_MAX: '100' } });
    goodId = await aShirt(shop);
  });
  after(() => shop.close());

  test("the app's order string is signed by the rule with the application key", async () => {
    const { reply } = await anOrder(shop, goodId, 'alipay');
    assert.equal(typeof reply.result, 'string', JSON.stringify(reply));
    const params = formOf(String(reply.result));
    assert.deepEqual([params.method, params.sign_type, params.charset], ['alipay.trade.app.pay', 'RSA2', 'utf-8']);
    const applicationPublic = publicPem(shop.services.secrets.alipayAppKey);
    assert.ok(rsa2Verify(documentedText(params, requestLeavesOut), params.sign ?? '', applicationPublic));
    // Another amount, or the text without `sign_type` (which requests sign), does not verify.
    const other = { ...params, biz_content: (params.biz_content ?? '').replace(/"total_amount":"[^"]*"/, '"total_amount":"0.01"') };
    assert.ok(!rsa2Verify(documentedText(other, requestLeavesOut), params.sign ?? '', applicationPublic));
    assert.ok(!rsa2Verify(documentedText(params, notificationLeavesOut), params.sign ?? '', applicationPublic));
  });

  test('a notification signed by the rule marks the order paid; altered, it is refused', async () => {
    const { reply, row } = await anOrder(shop, goodId, 'alipay');
    assert.equal(typeof reply.result, 'string', JSON.stringify(reply));
    const order = await row();
    const alipayKey = shop.services.secrets.alipayOwnKey;
    const chinaNow = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const params: Record<string, string> = {
      gmt_create: chinaNow,
      charset: 'utf-8',
      gmt_payment: chinaNow,
      notify_time: chinaNow,
      subject: '亚麻衬衫',
      buyer_id: '2088102116773037',
      invoice_amount: (order.payprice_fen / 100).toFixed(2),
      version: '1.0',
      notify_id: `2026${Date.now()}`,
      notify_type: 'trade_status_sync',
      out_trade_no: order.out_trade_no ?? '',
      total_amount: (order.payprice_fen / 100).toFixed(2),
      trade_status: 'TRADE_SUCCESS',
      trade_no: `2026${Date.now()}22001456380542497258`.slice(0, 28),
      auth_app_id: shop.services.config.alipayAppId,
      app_id: shop.services.config.alipayAppId,
      sign_type: 'RSA2',
      seller_id: '2088031940831575',
    };
    const signed = (fields: Record<string, string>, key = alipayKey) => ({ ...fields, sign: rsa2Sign(documentedText(fields, notificationLeavesOut), key) });
    const notify = (fields: Record<string, string>) =>
      fetch(`${shop.origin}/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(fields).toString() });
    const genuine = signed(params);
    const altered: Array<[string, Record<string, string>]> = [
      ['signed by another key', signed(params, rsaPair().privateKey)],
      ['an amount changed after signing', { ...genuine, total_amount: '0.01' }],
      ['a subject changed after signing', { ...genuine, subject: '亚麻衬衣' }],
      ['a parameter added after signing', { ...genuine, refund_fee: '0.00' }],
      ['without its signature', { ...params }],
    ];
    for (const [what, fields] of altered) {
      const answer = await notify(fields);
      assert.notEqual(await answer.text(), 'success', what);
      assert.equal((await row()).state, 'unpaid', what);
    }
    const answer = await notify(genuine);
    assert.equal(await answer.text(), 'success');
    assert.equal((await row()).state, 'paid');
  });
});
