/**
 * Every endpoint of the API server, with the shape of its request body, how the client
 * reads success from its reply and who may call it. Names are the server's own, odd
 * spellings included; an endpoint's address is the base address followed by its name.
 */

/**
 * `data`: the request record wrapped in a single field `data`; `plain`: the request
 * record itself; `empty`: the body `{}`.
 */
export type BodyShape = 'data' | 'plain' | 'empty';

/** How the client reads success from a reply. */
export type StatusReading =
  /** `status` as a truth value: true, a non-zero number or any non-empty text (also "0"). */
  | { kind: 'truthy' }
  /** Callers test `data` (present and non-empty) instead of `status`. */
  | { kind: 'data' }
  /**
   * Callers test another reply field as a truth value instead of `status`: `path` leads
   * from the top of the reply to it (`['result']`, `['data', 'code']`).
   */
  | { kind: 'field'; path: readonly string[] }
  /**
   * Exact comparison of `field` with `success`. `others` lists further values that the
   * caller tells apart (login's 0 = wrong user name or password); anything else is a
   * failure. With `loose`, the number and its text count alike (1 and "1").
   */
  | {
      kind: 'equals';
      field: 'status' | 'Status' | 'result_code';
      success: number | string;
      others?: readonly (number | string)[];
      loose?: true;
    };

/**
 * Who may call. `userField` is the path, inside the request record (after unwrapping
 * `data` for data-shaped bodies), of the field that names the calling user by its
 * unionid: the server answers only when it equals the caller's.
 */
export type Access =
  | { who: 'anyone' }
  | { who: 'user'; userField?: readonly string[] }
  | { who: 'staff' };

export interface EndpointInfo {
  readonly body: BodyShape;
  readonly status: StatusReading;
  readonly access: Access;
  /** one line: what it is for */
  readonly purpose: string;
}

const truthy = { kind: 'truthy' } as const;
const data = { kind: 'data' } as const;
const anyone = { who: 'anyone' } as const;
const signedIn = { who: 'user' } as const;
const staff = { who: 'staff' } as const;
const byUserId = { who: 'user', userField: ['userId'] } as const;
const byUnionid = { who: 'user', userField: ['unionid'] } as const;
const byUserID = { who: 'user', userField: ['userID'] } as const;
/** Order-and-pay requests: the order record is the body itself and names its buyer in `unid`. */
const byUnid = { who: 'user', userField: ['unid'] } as const;
const wechatPayReading = { kind: 'equals', field: 'result_code', success: 'SUCCESS' } as const;
const alipayReading = { kind: 'field', path: ['result'] } as const;

export const endpoints = {
  addZolenFriends: {
    body: 'data',
    status: truthy,
    access: byUserID,
    purpose: 'publish a buyer-show post for one line of an order',
  },
  addZolenFriendsGreens: {
    body: 'plain',
    status: truthy,
    access: byUserID,
    purpose: "store the caller's like and dislike flags for a buyer-show post",
  },
  'admin/addGoodFromApp': {
    body: 'data',
    status: truthy,
    access: staff,
    purpose: 'publish a new good: attributes, size names and stock per size',
  },
  'app/alllwaitshiporder': {
    body: 'plain',
    status: data,
    // The body carries the staff member's own `unionid`; the list covers every customer.
    access: staff,
    purpose: 'every order of the shop waiting for shipment (staff list, `data.goodArr`)',
  },
  // Added: staff take a buyer-show post out of the feeds ("隐藏" on a post).
  'admin/hideZolenFriend': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'hide a buyer-show post from the feeds',
  },
  // Added: the staff's actions on a paid order, which the client's merchant screens call.
  // Added: the staff's decisions on refund requests, from the personal centre.
  'app/approveRefund': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'approve a refund request: the line is refunded through the payment provider',
  },
  'app/refundRequests': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'the refund requests waiting for a decision',
  },
  'app/refuseRefund': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: "refuse a refund request with a reason shown to the customer",
  },
  'app/retryRefund': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'send a refund that its provider refused to the provider again',
  },
  'app/releaseOrder': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'release a paid order that cannot be filled: refund it, give its stock back, compensate the customer with a coupon',
  },
  'app/shipOrder': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'ship a paid order with a carrier code and a waybill number',
  },
  // Added: the staff's side of the support tickets, which the client's staff tickets screen calls.
  'app/closeTicket': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: 'close a support ticket; the customer\'s next message opens a new one',
  },
  'app/openTickets': {
    body: 'plain',
    status: truthy,
    // The body carries the staff member's own `unionid`; the list covers every customer.
    access: staff,
    purpose: 'the open support tickets, the latest customer message first',
  },
  'app/replyTicket': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: "support's answer on an open ticket",
  },
  'app/ticketChat': {
    body: 'plain',
    status: truthy,
    access: staff,
    purpose: "one support ticket's messages",
  },
  applyRefundBygoodandorder: {
    body: 'plain',
    status: truthy,
    access: byUnionid,
    purpose: 'request a refund of one line of an order',
  },
  cancelAliPay: {
    body: 'data',
    // The reply is not read; the server still answers with a `status`.
    status: truthy,
    // Names an order number only; the order must be the caller's.
    access: signedIn,
    purpose: 'report an abandoned Alipay payment by order number',
  },
  changeStatusForBulkBuy: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: "settle the caller's group buy when a checkout opened during it closes",
  },
  checkupdate: {
    body: 'empty',
    status: truthy,
    access: anyone,
    purpose: 'newest client version and the address of its package',
  },
  creatBulkBuyOrder: {
    body: 'data',
    status: truthy,
    // The whole group-buy record; its `userId` is the caller (the nested order request's `unid` too).
    access: byUserId,
    purpose: 'open a group buy on a good; the reply carries its six-digit code',
  },
  getAccessTokenOfWeixinLogin: {
    body: 'plain',
    status: truthy,
    access: anyone,
    purpose: 'exchange a WeChat authorisation code for an access token and open id',
  },
  getAllBuyFriends: {
    body: 'plain',
    status: data,
    // The client always sends `unionid` as the empty text.
    access: anyone,
    purpose: 'every buyer-show post',
  },
  getAllGamecoupRecords: {
    body: 'data',
    status: truthy,
    // The history itself is public, but the request always names the caller in `userId`.
    access: byUserId,
    purpose: 'past lottery periods with their winners',
  },
  getAllZolenFriendsDescBygreenNum: {
    body: 'plain',
    status: truthy,
    // optional userId marks the caller's likes
    access: anyone,
    purpose: 'buyer-show feed, most liked first, paged by offset',
  },
  getAllZolenFriendsDescByid: {
    body: 'plain',
    status: truthy,
    // optional userId marks the caller's likes (sent as the empty text when signed out)
    access: anyone,
    purpose: 'buyer-show feed, newest first, paged by the last post id',
  },
  getAllZolenFriendsDescgreenNumBygoodId: {
    body: 'plain',
    status: truthy,
    // Names the good only; the like records of a signed-in caller come from the session.
    access: anyone,
    purpose: "a good's buyer-show posts, most liked first",
  },
  getAllZolenFriendsDescidBygoodId: {
    body: 'plain',
    status: truthy,
    // Names the good only; the like records of a signed-in caller come from the session.
    access: anyone,
    purpose: "a good's buyer-show posts, newest first",
  },
  getBulkBuyOrder: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: "the caller's group buy with one row per member",
  },
  getCouponsByUserId: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: "the caller's coupons",
  },
  getCouponWithIntegralByUserId: {
    body: 'data',
    // The caller shows `message` whatever the outcome.
    status: truthy,
    access: byUserId,
    purpose: 'exchange points for a five-yuan coupon',
  },
  getgameCoupNow: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: 'the current lottery period and its entries',
  },
  getGoodByid: {
    body: 'plain',
    status: truthy,
    access: anyone,
    purpose: 'one good with its size names and stock per size',
  },
  getIntegralByUserId: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: "the caller's points",
  },
  getIsShowVideo: {
    body: 'empty',
    status: truthy,
    access: anyone,
    purpose: 'whether the intro video plays at start-up',
  },
  getMorePic: {
    body: 'plain',
    status: data,
    access: anyone,
    purpose: 'first page of goods, newest first',
  },
  getMorePicGoodPrice: {
    body: 'plain',
    status: data,
    access: anyone,
    purpose: 'first page of goods by price',
  },
  getMorePicSalesNum: {
    body: 'plain',
    status: data,
    access: anyone,
    purpose: 'first page of goods by sales',
  },
  getOrderByUserId: {
    body: 'plain',
    status: data,
    access: byUnionid,
    purpose: "all of the caller's orders",
  },
  getQiniuToken: {
    body: 'plain',
    status: truthy,
    // The body holds the fixed client token only; uploads are for signed-in users (staff included).
    access: signedIn,
    purpose: 'an upload token for the image store (`uptoken` and `key` at the top level)',
  },
  getRepairChatByUnionid: {
    body: 'plain',
    // `status` is not consulted; a missing `data` counts as no messages.
    status: data,
    access: byUnionid,
    purpose: "the caller's support-ticket messages and support's replies",
  },
  getShipOrderByUserId: {
    body: 'plain',
    status: data,
    access: byUnionid,
    purpose: "the caller's orders waiting for shipment",
  },
  getShoppingCartByUserId: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: "the caller's cart (`data.jsonObject`)",
  },
  getSms: {
    body: 'plain',
    // The code itself never travels to the client: success is the status.
    status: truthy,
    access: anyone,
    purpose: 'send an SMS verification code to a phone number',
  },
  getuserlever: {
    body: 'plain',
    // The reply's `level` is the member discount in yuan; absent or 0 leaves it unchanged.
    status: { kind: 'field', path: ['level'] },
    access: byUserId,
    purpose: "the caller's member discount",
  },
  getWaitSendAffairsByUserId: {
    body: 'data',
    // A notice is shown only when `data.userId` is non-empty as well.
    status: truthy,
    access: byUserId,
    purpose: 'a notice waiting to be shown to the caller',
  },
  getZlnFriendByid: {
    body: 'plain',
    status: truthy,
    access: byUserID,
    purpose: "the caller's earlier buyer-show post for a good of an order",
  },
  joinBulkBuyOrder: {
    body: 'data',
    status: truthy,
    // The whole group-buy record with the typed code; its `userId` is the caller.
    access: byUserId,
    purpose: 'join a group buy by its code',
  },
  joinCouponWithIntegralByUserId: {
    body: 'data',
    // The caller shows `message` whatever the outcome.
    status: truthy,
    access: byUserId,
    purpose: 'enter the points lottery',
  },
  login: {
    body: 'plain',
    // 1: signed in; 0: wrong user name or password; the text "1" is a failure.
    status: { kind: 'equals', field: 'status', success: 1, others: [0] },
    access: anyone,
    purpose: 'sign in with user name and password',
  },
  logout: {
    body: 'empty',
    status: truthy,
    access: signedIn,
    purpose: "end the caller's session and clear its cookie",
  },
  modifyShoppingCart: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: "replace the caller's cart with the list sent",
  },
  onloadGoodData: {
    body: 'plain',
    // Callers append the rows of `data` and never look at `status`.
    status: data,
    access: anyone,
    purpose: 'next page of goods, newest first, after a given good id',
  },
  onloadGoodDataPrice: {
    body: 'plain',
    status: data,
    access: anyone,
    purpose: 'next page of goods by price, after a given count',
  },
  onloadGoodDatasalesNum: {
    body: 'plain',
    status: data,
    access: anyone,
    purpose: 'next page of goods by sales, after a given count',
  },
  postRepairChat: {
    body: 'data',
    status: truthy,
    access: byUserId,
    purpose: 'send a support-ticket message',
  },
  queryPromotionOrders: {
    body: 'data',
    status: truthy,
    access: byUnionid,
    purpose: "the caller's promoter level (`data.uservip`)",
  },
  quoteOrder: {
    body: 'plain',
    // Added to the original wire: the order request of the pay endpoints, priced without making an order.
    status: truthy,
    access: byUnid,
    purpose: 'what the order-and-pay endpoints would charge for this order request (member level and coupon applied)',
  },
  queryShipper: {
    body: 'plain',
    status: truthy,
    // Names a carrier code and a tracking number, no user: a customer may track only the
    // waybills of their own orders, staff any.
    access: signedIn,
    purpose: 'parcel tracking events by carrier code and tracking number',
  },
  saveAddress: {
    body: 'plain',
    // `Status` with a capital S; a lower-case `status` alone is a failure.
    status: { kind: 'equals', field: 'Status', success: 1, loose: true },
    access: byUnionid,
    purpose: "store the caller's shipping address as one address text",
  },
  shippingcartalipayandAddOrder: {
    body: 'plain',
    // An empty `result` means no order was made; `orderNum` names the order made.
    status: alipayReading,
    access: byUnid,
    purpose: 'create an order and return its Alipay order string',
  },
  shippingcartalipayandAddOrdersecondpay: {
    body: 'plain',
    status: alipayReading,
    access: byUnid,
    purpose: 'Alipay order string for the balance of an existing unpaid order',
  },
  shippingcartweixinpayandAddOrder: {
    body: 'plain',
    status: wechatPayReading,
    access: byUnid,
    purpose: 'create an order and return the WeChat Pay parameters',
  },
  shippingcartweixinpayandAddOrderBarging: {
    body: 'plain',
    // Callers need a true `status` as well as `result_code` "SUCCESS".
    status: wechatPayReading,
    access: byUnid,
    purpose: 'create an unpaid bargain-mode order for 20 points',
  },
  shippingcartweixinpayandAddOrdersecondpay: {
    body: 'plain',
    status: wechatPayReading,
    access: byUnid,
    purpose: 'WeChat Pay parameters for the balance of an existing unpaid order',
  },
  signByUserId: {
    body: 'data',
    // The caller shows `message` whatever the outcome.
    status: truthy,
    access: byUserId,
    purpose: 'daily sign-in for a point',
  },
  updateOrder: {
    body: 'plain',
    // Names the order (`orderid`) only; the order must be the caller's.
    status: truthy,
    access: signedIn,
    purpose: 'switch an order to bargain mode at a cost of 20 points',
  },
  updateOrdersByordernumber: {
    body: 'plain',
    // Only the text "1" counts; the number 1 is a failure. Names the order only; it must be the caller's.
    status: { kind: 'equals', field: 'status', success: '1' },
    access: signedIn,
    purpose: "remove a finished order from the caller's list",
  },
  updateOrdersToSuccessByordernumber: {
    body: 'plain',
    status: truthy,
    // Names the order only; the order must be the caller's.
    access: signedIn,
    purpose: 'confirm an order as received',
  },
  updatePushNewGoodAccept: {
    body: 'plain',
    // With success, `code` 1: notices in the WeChat official account and the app; 0: the app only.
    status: truthy,
    access: byUnionid,
    purpose: 'switch new-goods notices on or off',
  },
  UpdateWaitSendAffairsByUserId: {
    body: 'data',
    // The reply is not read; the server still answers with a `status`.
    status: truthy,
    access: byUserId,
    purpose: "mark the caller's pending notice as shown",
  },
  wechatlogin: {
    body: 'plain',
    // "1": known user, `data` holds the profile; "0": accepted without data; the number 1 is a failure.
    status: { kind: 'equals', field: 'status', success: '1', others: ['0'] },
    access: anyone,
    purpose: 'sign in with a WeChat identity',
  },
  wechatloginByphone: {
    body: 'plain',
    // 1: the account exists, `data[0]` is its record; 0: a new account, no data; the text "1" is a failure.
    status: { kind: 'equals', field: 'status', success: 1, others: [0] },
    access: anyone,
    purpose: 'register, or sign in, with phone number and password',
  },
} as const satisfies Record<string, EndpointInfo>;

export type EndpointName = keyof typeof endpoints;
export const endpointNames = Object.keys(endpoints) as EndpointName[];
