import type { FastifyInstance } from 'fastify';
import { html, page, trustedHtml, type Html } from '../shared/html';
import { chinaTime } from '../shopTime';
import type { AlipayRsaSandbox } from './alipayGateway';
import type { Delivery } from './delivery';
import type { SandboxEntry } from './indexPage';
import type { WeChatPayV3Sandbox } from './wechatPayV3Api';

/** The stand-ins of the two payment providers. */
export interface PayStandIns {
  wechat: WeChatPayV3Sandbox;
  alipay: AlipayRsaSandbox;
}

export const paymentSandboxEntries: SandboxEntry[] = [
  {
    path: '/sandbox/wechatpay',
    title: '微信支付（沙箱）',
    description: 'API v3 的 APP 下单、查单、关单、退款与退款查询（/sandbox/wechatpay-api/v3/…，验签并以平台密钥签名应答）；客户端沙箱对话框的“确认支付”在这里付款并发送加密的支付通知，每笔退款另以 REFUND.SUCCESS 通知网店。',
  },
  {
    path: '/sandbox/alipay',
    title: '支付宝（沙箱）',
    description: '用网店 RSA2 签名的订单串付款；“确认付款”后异步通知网店；网关 /sandbox/alipay/gateway.do 查单、关单、退款（同步应答 fund_change）与退款查询。',
  },
];

/** A stand-in's refunds: each refund number once, with the answer to its notification where the provider sends one. */
function refundTable(refunds: ReadonlyArray<{ out_trade_no: string; refund_no: string; refund_fen: number; created_at: number; notify_answer: string | null }>, notified: boolean): Html {
  const rows = refunds.map((r) => [r.out_trade_no, r.refund_no, yuan(r.refund_fen), when(r.created_at), ...(notified ? [r.notify_answer ?? ''] : [])]);
  return html`<h2>退款</h2>${table(['商户订单号', '退款单号', '退款金额', '退款时间', ...(notified ? ['通知应答'] : [])], rows, '暂无退款')}`;
}

function table(head: string[], rows: string[][], empty = '暂无交易'): Html {
  const th = head.map((h) => html`<th>${h}</th>`);
  const body = rows.length
    ? rows.map((r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`)
    : html`<tr><td colspan="${head.length}">${empty}</td></tr>`;
  return html`<div class="card"><table><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/** The merchant's balance switch: short, new refunds are refused with NOT_ENOUGH. */
function balanceForm(short: boolean): Html {
  const state = short ? '余额不足：新的退款将被拒绝（NOT_ENOUGH）' : '余额充足';
  const button = short ? html`<button name="short" value="0">充值（恢复退款）</button>` : html`<button name="short" value="1">模拟余额不足</button>`;
  return html`<div class="card"><form method="post" action="/sandbox/wechatpay/balance"><p>商户基本账户：${state}</p>${button}</form></div>`;
}

const when = (ms: number | null) => (ms === null ? '' : chinaTime(ms));
const yuan = (fen: number) => (fen / 100).toFixed(2);

/**
 * The app-side calls of the payment stand-ins (what the SDKs do on the phone) and a page
 * of each one's trades. `shop` is the app whose notification routes the stand-ins call.
 */
export async function paymentSandbox(app: FastifyInstance, { sandbox, shop }: { sandbox: PayStandIns; shop: FastifyInstance }): Promise<void> {
  // Notifications go through the shop's own HTTP handling, as a provider's request would.
  const deliver: Delivery = async (url, contentType, body, headers = {}) => {
    const { pathname, search } = new URL(url);
    const answer = await shop.inject({ method: 'POST', url: `${pathname}${search}`, headers: { ...headers, 'content-type': contentType }, payload: body });
    return { status: answer.statusCode, body: answer.body };
  };
  sandbox.wechat.deliver = deliver;
  sandbox.alipay.deliver = deliver;

  app.post('/wechatpay/trade', async (request) => sandbox.wechat.describe(request.body));
  app.post('/wechatpay/pay', async (request) => sandbox.wechat.pay(request.body));
  app.post('/alipay/pay', async (request) => sandbox.alipay.pay(request.body));
  // The page's form: the merchant's balance, short or topped up, which makes WeChat Pay refuse refunds for a while.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => done(null, new URLSearchParams(String(body))));
  app.post('/wechatpay/balance', async (request, reply) => {
    sandbox.wechat.balanceShort = request.body instanceof URLSearchParams && request.body.get('short') === '1';
    return reply.redirect('/sandbox/wechatpay', 303);
  });

  app.get('/wechatpay', async (_request, reply) => {
    const rows = (await sandbox.wechat
      .trades())
      .map((t) => [t.out_trade_no, t.prepay_id, yuan(t.total_fee), t.body, t.trade_state, t.transaction_id ?? '', yuan(t.refund_fee), when(t.created_at), when(t.paid_at), t.notify_answer ?? '']);
    const calls = trustedHtml(
      '<h1>微信支付（沙箱）</h1><div class="card"><p>网店以 API v3 的 <code>POST /sandbox/wechatpay-api/v3/pay/transactions/app</code> 下单得到 prepay_id，客户端沙箱对话框先以 <code>POST /sandbox/wechatpay/trade</code> 取得交易金额，再调用 <code>POST /sandbox/wechatpay/pay</code>' +
        '（partnerId、prepayId、nonceStr、timeStamp、sign、outcome）；“确认支付”后向网店的 <code>/pay/notify/wechat</code> 发送平台密钥签名、API v3 密钥加密的通知。</p></div>',
    );
    const trades = table(['商户订单号', 'prepay_id', '金额', '商品', '状态', '微信订单号', '已退款', '下单时间', '支付时间', '通知应答'], rows);
    const body = html`${calls}${balanceForm(sandbox.wechat.balanceShort)}${trades}${refundTable(await sandbox.wechat.refunds(), true)}`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('微信支付（沙箱）', body));
  });

  app.get('/alipay', async (_request, reply) => {
    const rows = (await sandbox.alipay
      .trades())
      .map((t) => [t.out_trade_no, yuan(t.total_fen), t.subject, t.trade_status, t.trade_no ?? '', yuan(t.refund_fen), when(t.created_at), when(t.paid_at), t.notify_answer ?? '']);
    const calls = trustedHtml(
      '<h1>支付宝（沙箱）</h1><div class="card"><p>客户端沙箱对话框把网店签名的订单串交给 <code>POST /sandbox/alipay/pay</code>（orderString、outcome）；' +
        '“确认付款”后向网店的 <code>/pay/notify/alipay</code> 发送签名通知，并返回 resultStatus={9000} 的结果串。</p></div>',
    );
    const trades = table(['商户订单号', '金额', '商品', '状态', '支付宝交易号', '已退款', '创建时间', '支付时间', '通知应答'], rows);
    const body = html`${calls}${trades}${refundTable(await sandbox.alipay.refunds(), false)}`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page('支付宝（沙箱）', body));
  });
}
