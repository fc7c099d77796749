import { generateKeyPairSync } from 'node:crypto';
import { z } from 'zod';
import { text, type EndpointName } from '@shop/protocol';
import type { ApiOptions, ExtraContext } from '../src/api';
import type { EndpointInfo } from '@shop/protocol';
import { signIn, signOut } from '../src/auth/transport';
import { addGood } from '../src/catalogue/repository';
import type { TestShop } from './helper';

type Extra = NonNullable<ApiOptions['extra']>[string];

/** A test endpoint whose handler sees its checked body with its type. */
function define<S extends z.ZodType>(info: EndpointInfo, request: S, handler: (body: z.infer<S>, ctx: ExtraContext) => object): Extra {
  return { info, request, handler: (body, ctx) => handler(body as z.infer<S>, ctx) };
}

/** Endpoints mounted only in tests, to prove the guards and the envelope on their own. */
export const testEndpoints: NonNullable<ApiOptions['extra']> = {
  'test/echo': define(
    { body: 'plain', status: { kind: 'truthy' }, access: { who: 'anyone' }, purpose: 'echo the checked body' },
    z.object({ name: text(10), count: z.number().int() }),
    (body) => ({ status: true, data: body }),
  ),
  'test/whoami': define(
    { body: 'plain', status: { kind: 'truthy' }, access: { who: 'user' }, purpose: 'the caller' },
    z.object({}),
    (_body, { caller }) => ({ status: true, data: { unionid: caller?.unionid ?? null } }),
  ),
  'test/own': define(
    { body: 'plain', status: { kind: 'truthy' }, access: { who: 'user', userField: ['userId'] }, purpose: 'own record' },
    z.object({ userId: text(64) }),
    (body) => ({ status: true, data: body }),
  ),
  'test/ownData': define(
    { body: 'data', status: { kind: 'truthy' }, access: { who: 'user', userField: ['order', 'unid'] }, purpose: 'own nested record' },
    z.object({ order: z.object({ unid: text(64) }) }),
    (body) => ({ status: true, data: body }),
  ),
  'test/staff': define(
    { body: 'empty', status: { kind: 'truthy' }, access: { who: 'staff' }, purpose: 'staff only' },
    z.object({}),
    () => ({ status: true }),
  ),
  'test/boom': define(
    { body: 'empty', status: { kind: 'truthy' }, access: { who: 'anyone' }, purpose: 'fails unexpectedly' },
    z.object({}),
    () => {
      throw new Error('database exploded at /secret/path');
    },
  ),
  'test/signin': define(
    { body: 'plain', status: { kind: 'truthy' }, access: { who: 'anyone' }, purpose: 'sign a seeded user in' },
    z.object({ unionid: text(64) }),
    async (body, { services, request, reply }) => {
      const user = await services.db.get(services.db.q.selectFrom('users').select('id').where('unionid', '=', body.unionid));
      if (!user) return { status: false, message: '用户不存在' };
      return { status: true, ...await signIn(services.sessions, user.id, request, reply) };
    },
  ),
  'test/signout': define(
    { body: 'empty', status: { kind: 'truthy' }, access: { who: 'user' }, purpose: 'sign out' },
    z.object({}),
    async (_body, { services, request, reply }) => {
      await signOut(services.sessions, request, reply);
      return { status: true };
    },
  ),
};

/**
 * A valid body for every endpoint of the protocol table, for the caller named `unionid`
 * (one missing does not compile). The access matrix walks these.
 */
export const sampleBodies = {
  checkupdate: () => ({}),
  getIsShowVideo: () => ({}),
  // Account: sign-ins answer a failure (no such user, code, token), never an access refusal.
  login: () => ({ username: 'nobody-at-all', userpassword: 'not-the-password' }),
  getAccessTokenOfWeixinLogin: () => ({ responseCode: 'no-such-code' }),
  wechatlogin: (unionid) => ({ unionid, weixinopenid: 'o-none', nickname: '微信', headimgurl: '', sex: 1, access_token: 'no-such-token', openid: 'o-none' }),
  getSms: () => ({ phoneNum: '13700000001' }),
  wechatloginByphone: () => ({ unionid: '13700000002', weixinopenid: '13700000002', nickname: 'zolen', headimgurl: '', sex: 0, userphone: '13700000002', userpassword: 'secret-1', code: '000000' }),
  logout: () => ({}),
  updatePushNewGoodAccept: (unionid) => ({ unionid, noticeAccept: true }),
  saveAddress: (unionid) => ({
    unionid,
    address: '李娜13800138000浙江省杭州市西湖区文三路90号',
    shippingName: '李娜',
    shippingPhone: '13800138000',
    shippingProvince: '浙江省',
    shippingCity: '杭州市',
    shippingDetailAddress: '西湖区文三路90号',
  }),
  // Catalogue: the bodies as the Home tab sends them (the paging ones with text as well).
  getMorePic: () => ({ f: 0, e: 10 }),
  getMorePicSalesNum: () => ({ f: 0, e: 10 }),
  getMorePicGoodPrice: () => ({ f: 0, e: 10 }),
  onloadGoodData: () => ({ id: '40', e: 10 }),
  onloadGoodDatasalesNum: () => ({ num: 10, e: '10' }),
  onloadGoodDataPrice: () => ({ num: 10, e: 10 }),
  getuserlever: (unionid) => ({ userId: unionid }),
  getWaitSendAffairsByUserId: (unionid) => ({ data: { userId: unionid } }),
  UpdateWaitSendAffairsByUserId: (unionid) => ({ data: { userId: unionid } }),
  // Goods detail and buyer show: the bodies as the screens send them (post 1 is seeded).
  getGoodByid: () => ({ goodid: 1 }),
  getAllZolenFriendsDescByid: (unionid) => ({ userId: unionid, start: -1 }),
  getAllZolenFriendsDescBygreenNum: (unionid) => ({ userId: unionid, start: 0 }),
  getAllZolenFriendsDescidBygoodId: () => ({ goodId: 1 }),
  getAllZolenFriendsDescgreenNumBygoodId: () => ({ goodId: '1' }),
  getAllBuyFriends: () => ({ unionid: '' }),
  addZolenFriendsGreens: (unionid) => ({ userID: unionid, ZolenFriendsId: 1, green: '1', unGreen: '0' }),
  // Orders and cart: the order request as the checkout sends it, for good 1 in its first size.
  quoteOrder: (unionid) => sampleOrderRequest(unionid),
  shippingcartweixinpayandAddOrder: (unionid) => sampleOrderRequest(unionid),
  shippingcartalipayandAddOrder: (unionid) => sampleOrderRequest(unionid),
  shippingcartweixinpayandAddOrderBarging: (unionid) => sampleOrderRequest(unionid),
  cancelAliPay: () => ({ data: { ordernumber: '20260101000000000000' } }),
  getShoppingCartByUserId: (unionid) => ({ data: { userId: unionid } }),
  modifyShoppingCart: (unionid) => ({
    data: {
      userId: unionid,
      datas: [{ id: 1766500000000, goodid: 1, goodName: '衬衫', type: '原单', color: '白色', size: 'S    库存:3', goodprice: 99, isSelect: false, imageurl: '', count: 1, isavable: true }],
    },
  }),
  getCouponsByUserId: (unionid) => ({ data: { userId: unionid } }),
  // Orders after payment: an order number nobody has answers a refusal that is no access refusal.
  getOrderByUserId: (unionid) => ({ unionid }),
  getShipOrderByUserId: (unionid) => ({ unionid }),
  'app/alllwaitshiporder': (unionid) => ({ unionid }),
  updateOrdersToSuccessByordernumber: () => ({ ordernumber: '20260101000000000000' }),
  updateOrdersByordernumber: () => ({ ordernumber: '20260101000000000000' }),
  'app/shipOrder': () => ({ ordernumber: '20260101000000000000', shipCompany: 'SF', shipnumber: 'SF1234567890' }),
  'app/releaseOrder': () => ({ ordernumber: '20260101000000000000' }),
  queryShipper: () => ({ LogisticCode: 'SF1234567890', ShipperCode: 'SF' }),
  // Points, promoter and tickets: a ticket number nobody has answers a refusal that is no access refusal.
  getIntegralByUserId: (unionid) => ({ data: { userId: unionid } }),
  signByUserId: (unionid) => ({ data: { userId: unionid } }),
  getCouponWithIntegralByUserId: (unionid) => ({ data: { userId: unionid } }),
  joinCouponWithIntegralByUserId: (unionid) => ({ data: { userId: unionid } }),
  getgameCoupNow: (unionid) => ({ data: { userId: unionid } }),
  getAllGamecoupRecords: (unionid) => ({ data: { userId: unionid } }),
  queryPromotionOrders: (unionid) => ({ data: { unionid } }),
  getRepairChatByUnionid: (unionid) => ({ unionid }),
  postRepairChat: (unionid) => ({ data: { userId: unionid, orderNum: '', content: '', status: 0 } }),
  'app/openTickets': (unionid) => ({ unionid }),
  'app/ticketChat': () => ({ orderNum: 'none1766000000000' }),
  'app/replyTicket': () => ({ orderNum: 'none1766000000000', content: '您好' }),
  'app/closeTicket': () => ({ orderNum: 'none1766000000000' }),
  // Group buying: the group-buy record as the screens send it.
  creatBulkBuyOrder: (unionid) => ({ data: sampleBulkBuyRecord(unionid, '') }),
  joinBulkBuyOrder: (unionid) => ({ data: sampleBulkBuyRecord(unionid, '000000') }),
  getBulkBuyOrder: (unionid) => ({ data: { userId: unionid } }),
  changeStatusForBulkBuy: (unionid) => ({ data: { userId: unionid, time: 1766500000000 } }),
  // Publishing: a token; no post or good is made (no such order line, no uploaded picture, no such post).
  getQiniuToken: () => ({ token: 'shopclient.v01' }),
  getZlnFriendByid: (unionid) => ({ userID: unionid, goodId: 1, orderId: '20260101000000000000' }),
  addZolenFriends: (unionid) => ({
    data: { Contentpictures: '[]', orderId: '20260101000000000000', userID: unionid, goodId: 1, ContentText: '好看', headimgurl: '', nickname: '' },
  }),
  'admin/addGoodFromApp': () => ({ data: [{ type: '原单', goodName: '样品', goodprice: '30' }, ['S'], ['1']] }),
  'admin/hideZolenFriend': () => ({ id: 999_999 }),
  updateOrder: () => ({ orderid: '20260101000000000000' }),
  shippingcartweixinpayandAddOrdersecondpay: (unionid) => ({ ...sampleOrderRequest(unionid), ordernumber: '20260101000000000000', out_trade_no: '' }),
  shippingcartalipayandAddOrdersecondpay: (unionid) => ({ ...sampleOrderRequest(unionid), ordernumber: '20260101000000000000', out_trade_no: '' }),
  applyRefundBygoodandorder: (unionid) => ({ kdname: '', kdno: '', totalfee: '1', goodId: '1', orderGoodId: 1, out_trade_no: '', ordernumber: '20260101000000000000', unionid }),
  'app/refundRequests': (unionid) => ({ unionid }),
  'app/approveRefund': () => ({ id: 1 }),
  'app/refuseRefund': () => ({ id: 1, reason: '商品已穿过' }),
  'app/retryRefund': () => ({ refundId: 1 }),
} satisfies { [N in EndpointName]: (unionid: string) => unknown };

/** The address and device time every sample order request carries. */
export const sampleOrderAddress = {
  shippingName: '李娜',
  shippingPhone: '13800138000',
  shippingProvince: '浙江省',
  shippingCity: '杭州市',
  shippingDetailAddress: '西湖区文三路90号',
  paytime: '2026-12-23 14:05:09',
};

/** An order request for good 1 in size S; a refusal for its size or stock still passes the access guard. */
export function sampleOrderRequest(unionid: string) {
  return {
    ...sampleOrderAddress,
    unid: unionid,
    isPay: '0',
    totalfee: '99',
    goodArr: [{ goodid: 1, goodName: '衬衫', type: '原单', color: '白色', size: 'S    库存:3', goodprice: 99, isSelect: false, imageurl: '', count: 1 }],
    out_trade_no: '',
    couponId: '0',
  };
}

/** A fresh RSA key pair, PEM: the private half (PKCS#8) and the public half (SPKI). */
export function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
}

const merchant = rsaPair();
const providers = rsaPair();

/** The sandbox off, with the keys the real providers need (made up: no test reaches a provider). */
export const sandboxOff = {
  SHOP_SANDBOX: '0',
  SHOP_PUBLIC_URL: 'https://shop.example.com',
  SHOP_WECHAT_APP_SECRET: 'test-wechat-app-secret-0123456789abcdef',
  SHOP_WECHATPAY_PRIVATE_KEY: merchant.privateKey,
  SHOP_WECHATPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  SHOP_WECHATPAY_API_V3_KEY: 'test-api-v3-key-0123456789abcdef',
  SHOP_WECHATPAY_PLATFORM_CERT: providers.publicKey,
  SHOP_WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0114232134912410000000000000',
  SHOP_ALIPAY_PRIVATE_KEY: merchant.privateKey,
  SHOP_ALIPAY_PUBLIC_KEY: providers.publicKey,
  SHOP_SMS_ACCESS_KEY_ID: 'LTAI5tTest000000000000',
  SHOP_SMS_ACCESS_KEY_SECRET: 'test-sms-access-key-secret-0123456789',
  SHOP_SMS_SIGN_NAME: '网店',
  SHOP_SMS_TEMPLATE_CODE: 'SMS_123456789',
} as const;

/** The group-buy record of the type "三人混团立减5元" on good 1, with `bulkbuycode`. */
export function sampleBulkBuyRecord(unionid: string, bulkbuycode: string) {
  const now = Date.now();
  return {
    goodId: 1,
    userId: unionid,
    data: sampleOrderRequest(unionid),
    originatorUserId: unionid,
    id: 0,
    type: 0,
    discountValue: 5,
    bulkbuycode,
    peopleNum: 3,
    joinedNum: 1,
    status: 0,
    headimgurl: '',
    bulkbuyDes: '三人混团立减五元',
    startDate: new Date(now).toISOString(),
    endDate: new Date(now + 72 * 60 * 60 * 1000).toISOString(),
    userleverLimit: 0,
    isVipLimit: 0,
  };
}

/** A good of two sizes at 259 yuan, its picture on this server. */
export async function aShirt(shop: TestShop, stock = 500): Promise<number> {
  return await addGood(shop.services.db, {
    goodName: '真丝衬衫',
    priceFen: 25900,
    type: '原单',
    color: '象牙白',
    imageurl: '/img/0000000000000000000000000000000c.jpg?imageslim',
    html: '<div id="description"></div>',
    sizes: [
      { name: 'S', stock },
      { name: 'M', stock },
    ],
  });
}
