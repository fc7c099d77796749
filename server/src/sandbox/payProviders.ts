import { z } from 'zod';
import { fenFromYuan } from '@shop/protocol/rules/money';
import {
  ProviderError,
  type PaymentProvider,
  type ProviderAnswer,
  type TradeQuery,
  type VerifiedNotification,
  type VerifiedRefund,
} from '../payments/provider';
import {
  alipaySign,
  chinaTime,
  fenOfText,
  fromChinaTime,
  fromForm,
  fromXml,
  nonce,
  sameSignature,
  toForm,
  wechatSign,
  yuanWithCents,
  type Params,
} from '../payments/signing';
import type { AlipaySandbox } from './alipay';
import type { WeChatPaySandbox } from './wechatPay';

/**
 * The shop's side of WeChat Pay and Alipay, talking to the sandbox stand-ins in this
 * process with the parameters and signatures the real services use. Clients of the real
 * services go behind the same `PaymentProvider`.
 */

function xmlAnswer(status: number, code: 'SUCCESS' | 'FAIL', message: string): ProviderAnswer {
  return {
    status,
    contentType: 'text/xml; charset=utf-8',
    body: `<xml><return_code><![CDATA[${code}]]></return_code><return_msg><![CDATA[${message.replace(/]]>/g, '')}]]></return_msg></xml>`,
  };
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  key: string;
  notifyUrl: string;
}

export function sandboxWeChatPay(standIn: WeChatPaySandbox, settings: WechatPaySettings): PaymentProvider<'wechat'> {
  const { appId, mchId, key } = settings;

  /** Signs a merchant call, checks the answer's signature and its result. */
  function call(api: 'unifiedOrder' | 'orderQuery' | 'closeOrder' | 'refund' | 'refundQuery', fields: Params, accept: readonly string[] = []): Params {
    const params: Params = { appid: appId, mch_id: mchId, nonce_str: nonce(), sign_type: 'HMAC-SHA256', ...fields };
    const answer = standIn[api]({ ...params, sign: wechatSign(params, key) });
    if (answer.return_code !== 'SUCCESS') throw new ProviderError(`wechat ${api}: ${answer.return_msg ?? 'no answer'}`);
    if (!sameSignature(answer.sign, wechatSign(answer, key))) throw new ProviderError(`wechat ${api}: answer not signed by the provider`);
    if (answer.result_code !== 'SUCCESS' && !accept.includes(answer.err_code ?? '')) {
      throw new ProviderError(`wechat ${api}: ${answer.err_code ?? 'FAIL'}`);
    }
    return answer;
  }

  return {
    name: 'wechat',
    async prepare(trade) {
      const answer = call('unifiedOrder', {
        body: trade.description,
        out_trade_no: trade.outTradeNo,
        total_fee: String(trade.amountFen),
        spbill_create_ip: '127.0.0.1',
        notify_url: settings.notifyUrl,
        trade_type: 'APP',
        ...(trade.expiresAt !== null ? { time_expire: chinaTime(trade.expiresAt, true) } : {}),
      });
      const prepayId = answer.prepay_id;
      if (!prepayId) throw new ProviderError('wechat unifiedOrder: no prepay_id');
      // What the app passes to the SDK, signed with the same key.
      const timeStamp = Math.floor(Date.now() / 1000);
      const nonceStr = nonce();
      const sign = wechatSign(
        { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonceStr, timestamp: String(timeStamp) },
        key,
      );
      return { prepayId, reply: { result_code: 'SUCCESS', partnerId: mchId, prepayId, nonceStr, timeStamp, sign } };
    },
    async query(outTradeNo): Promise<TradeQuery> {
      const answer = call('orderQuery', { out_trade_no: outTradeNo }, ['ORDERNOTEXIST']);
      if (answer.result_code !== 'SUCCESS') return { state: 'open' };
      switch (answer.trade_state ?? '') {
        case 'SUCCESS': {
          const amountFen = fenOfText(answer.total_fee);
          if (amountFen === null || !answer.transaction_id) throw new ProviderError('wechat orderQuery: paid without amount or transaction');
          return { state: 'paid', outTradeNo, amountFen, transactionId: answer.transaction_id };
        }
        case 'REFUND':
          return { state: 'refunded' };
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' };
        default:
          return { state: 'open' };
      }
    },
    async refund(outTradeNo, amountFen, refundNo, totalFen) {
      call('refund', {
        out_trade_no: outTradeNo,
        out_refund_no: refundNo,
        total_fee: String(totalFen),
        refund_fee: String(amountFen),
        notify_url: `${settings.notifyUrl}/refund`,
      });
    },
    async refundDone(outTradeNo, refundNo) {
      const answer = call('refundQuery', { out_trade_no: outTradeNo, out_refund_no: refundNo }, ['REFUNDNOTEXIST']);
      if (answer.result_code !== 'SUCCESS' || answer.refund_status_0 !== 'SUCCESS') return null;
      return fenOfText(answer.refund_fee_0);
    },
    async close(outTradeNo) {
      call('closeOrder', { out_trade_no: outTradeNo }, ['ORDERNOTEXIST', 'ORDERCLOSED']);
    },
    verifyNotification(body): VerifiedNotification {
      const params = fromXml(body);
      if (!params?.out_trade_no) return { valid: false, reason: 'format' };
      if (params.sign_type !== 'HMAC-SHA256' || !sameSignature(params.sign, wechatSign(params, key))) return { valid: false, reason: 'signature' };
      if (params.appid !== appId || params.mch_id !== mchId) return { valid: false, reason: 'merchant' };
      const outTradeNo = params.out_trade_no;
      // WeChat dates its notifications only by the payment time, which its retries keep.
      const sentAt = fromChinaTime(params.time_end ?? '');
      if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return { valid: true, outTradeNo, paid: null, sentAt };
      const amountFen = fenOfText(params.total_fee);
      if (amountFen === null || !params.transaction_id) return { valid: false, reason: 'format' };
      return { valid: true, outTradeNo, paid: { outTradeNo, amountFen, transactionId: params.transaction_id }, sentAt };
    },
    verifyRefundNotification(body): VerifiedRefund {
      // The real service encrypts `req_info` with the key; the sandbox signs the fields in the clear.
      const params = fromXml(body);
      if (!params?.out_refund_no) return { valid: false, reason: 'format' };
      if (params.sign_type !== 'HMAC-SHA256' || !sameSignature(params.sign, wechatSign(params, key))) return { valid: false, reason: 'signature' };
      if (params.appid !== appId || params.mch_id !== mchId) return { valid: false, reason: 'merchant' };
      const amountFen = fenOfText(params.refund_fee);
      if (params.refund_status !== 'SUCCESS' || amountFen === null) return { valid: false, reason: 'format' };
      return { valid: true, refundNo: params.out_refund_no, amountFen, sentAt: fromChinaTime(params.success_time ?? '') };
    },
    answers: { success: xmlAnswer(200, 'SUCCESS', 'OK'), failure: (message) => xmlAnswer(400, 'FAIL', message) },
  };
}

export interface AlipaySettings {
  appId: string;
  key: string;
  notifyUrl: string;
}

const gatewayAnswer = z.record(z.string(), z.unknown());
const responseFields = z.record(z.string(), z.string());

export function sandboxAlipay(standIn: AlipaySandbox, settings: AlipaySettings): PaymentProvider<'alipay'> {
  const { appId, key } = settings;

  function common(method: string, biz: Record<string, string>, extra: Params = {}): Params {
    const params: Params = {
      app_id: appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: chinaTime(Date.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
      ...extra,
    };
    return { ...params, sign: alipaySign(params, key) };
  }

  /** One gateway call; answers the `<method>_response` record after checking its signature. */
  function call(method: string, biz: Record<string, string>): Params {
    const text = standIn.gateway(common(method, biz));
    const name = `${method.replace(/\./g, '_')}_response`;
    const parsed = gatewayAnswer.safeParse(JSON.parse(text));
    const fields = parsed.success ? responseFields.safeParse(parsed.data[name]) : undefined;
    if (!parsed.success || !fields?.success) throw new ProviderError(`alipay ${method}: unreadable answer`);
    const sign = parsed.data.sign;
    if (typeof sign !== 'string' || !sameSignature(sign, alipaySign({ [name]: JSON.stringify(fields.data) }, key))) {
      throw new ProviderError(`alipay ${method}: answer not signed by the provider`);
    }
    return fields.data;
  }

  function failure(method: string, answer: Params): ProviderError {
    return new ProviderError(`alipay ${method}: ${answer.code ?? '?'} ${answer.sub_code ?? ''}`.trim());
  }

  return {
    name: 'alipay',
    async prepare(trade) {
      // The app pays with this order string; Alipay sees the trade first when the app opens it.
      const result = toForm(
        common(
          'alipay.trade.app.pay',
          {
            out_trade_no: trade.outTradeNo,
            total_amount: yuanWithCents(trade.amountFen),
            subject: trade.description,
            product_code: 'QUICK_MSECURITY_PAY',
            ...(trade.expiresAt !== null ? { time_expire: chinaTime(trade.expiresAt) } : {}),
          },
          { notify_url: settings.notifyUrl },
        ),
      );
      return { prepayId: null, reply: { result, orderNum: trade.ordernumber } };
    },
    async query(outTradeNo): Promise<TradeQuery> {
      const answer = call('alipay.trade.query', { out_trade_no: outTradeNo });
      if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
      if (answer.code !== '10000') throw failure('alipay.trade.query', answer);
      switch (answer.trade_status ?? '') {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED': {
          const amountFen = fenFromYuan(answer.total_amount ?? '');
          if (amountFen === null || !answer.trade_no) throw new ProviderError('alipay query: paid without amount or trade number');
          return { state: 'paid', outTradeNo, amountFen, transactionId: answer.trade_no };
        }
        case 'TRADE_CLOSED':
          return { state: 'closed' };
        default:
          return { state: 'open' };
      }
    },
    async refund(outTradeNo, amountFen, refundNo) {
      const answer = call('alipay.trade.refund', { out_trade_no: outTradeNo, refund_amount: yuanWithCents(amountFen), out_request_no: refundNo });
      if (answer.code !== '10000') throw failure('alipay.trade.refund', answer);
    },
    async refundDone(outTradeNo, refundNo) {
      const answer = call('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: refundNo });
      if (answer.code !== '10000') throw failure('alipay.trade.fastpay.refund.query', answer);
      if (answer.refund_status !== 'REFUND_SUCCESS' || answer.out_request_no !== refundNo) return null;
      return fenFromYuan(answer.refund_amount ?? '');
    },
    async close(outTradeNo) {
      const answer = call('alipay.trade.close', { out_trade_no: outTradeNo });
      // A trade the app never opened cannot be paid after its time_expire anyway.
      if (answer.code !== '10000' && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST') throw failure('alipay.trade.close', answer);
    },
    verifyNotification(body): VerifiedNotification {
      const params = fromForm(body);
      if (!params?.out_trade_no) return { valid: false, reason: 'format' };
      if (params.sign_type !== 'HMAC-SHA256' || !sameSignature(params.sign, alipaySign(params, key))) return { valid: false, reason: 'signature' };
      if (params.app_id !== appId) return { valid: false, reason: 'merchant' };
      const outTradeNo = params.out_trade_no;
      // notify_time is the time of this sending; gmt_payment only where it is missing.
      const sentAt = fromChinaTime(params.notify_time ?? params.gmt_payment ?? '');
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return { valid: true, outTradeNo, paid: null, sentAt };
      const amountFen = fenFromYuan(params.total_amount ?? '');
      if (amountFen === null || !params.trade_no) return { valid: false, reason: 'format' };
      return { valid: true, outTradeNo, paid: { outTradeNo, amountFen, transactionId: params.trade_no }, sentAt };
    },
    verifyRefundNotification(body): VerifiedRefund {
      const params = fromForm(body);
      if (!params?.out_biz_no) return { valid: false, reason: 'format' };
      if (params.sign_type !== 'HMAC-SHA256' || !sameSignature(params.sign, alipaySign(params, key))) return { valid: false, reason: 'signature' };
      if (params.app_id !== appId) return { valid: false, reason: 'merchant' };
      const amountFen = fenFromYuan(params.refund_fee ?? '');
      if (amountFen === null) return { valid: false, reason: 'format' };
      return { valid: true, refundNo: params.out_biz_no, amountFen, sentAt: fromChinaTime(params.notify_time ?? '') };
    },
    answers: {
      success: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' },
      failure: () => ({ status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' }),
    },
  };
}
