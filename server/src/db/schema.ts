import type { Generated } from 'kysely';

/** Typed tables of the shop database. Amounts are integers in fen; times are epoch milliseconds. */
export interface UsersTable {
  id: Generated<number>;
  /** The identity the client sends as `userId`, `unionid`, `unid` or `userID`. */
  unionid: string;
  /** Sign-in name for user name and password sign-in; null for WeChat-only accounts. */
  username: string | null;
  password_hash: string | null;
  weixinopenid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  usergradelevel: number;
  uservip: string;
  notice_accept: string;
  coupdes: string;
  created_at: number;
  /** The shipping address as one text (name, phone, province, city, detail run together). */
  user_address: Generated<string>;
  shipping_name: Generated<string>;
  /** 11 digits, or empty while no address is saved. */
  shipping_phone: Generated<string>;
  shipping_province: Generated<string>;
  shipping_city: Generated<string>;
  shipping_detail_address: Generated<string>;
  /** 1 once the user signed in with a WeChat identity the provider vouched for. */
  wechat_bound: Generated<number>;
  /** The member discount `getuserlever` answers (in yuan). */
  member_level_fen: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** HMAC of the token under the session key; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The absolute end, however often the session is used. */
  expires_at: number;
  /** The last use (to the minute); unused for the idle lifetime, the session has ended. */
  used_at: number;
  revoked_at: number | null;
}

/** An SMS verification code: only an HMAC of phone and code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

/** The sandbox's stand-in for the handsets. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: number;
}

/** Failed password sign-ins per user name or client address. */
export interface SigninThrottleTable {
  scope: 'pair' | 'name' | 'address';
  key: string;
  attempts: number;
  window_start: number;
  locked_until: number;
}

export interface RequestLimitsTable {
  key: string;
  count: number;
  window_start: number;
  expires_at: number;
}

export interface WechatSandboxIdentitiesTable {
  id: Generated<number>;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  created_at: number;
}

export interface WechatSandboxCodesTable {
  code: string;
  identity_id: number;
  appid: string;
  scope: string;
  expires_at: number;
  used_at: number | null;
}

export interface WechatSandboxTokensTable {
  access_token: string;
  refresh_token: string;
  identity_id: number;
  appid: string;
  scope: string;
  expires_at: number;
}

/** A good. Attributes publishing may leave out are null; see migrations/003_catalogue.sql. */
export interface GoodsTable {
  id: Generated<number>;
  good_name: string;
  goodprice_fen: number;
  color: string | null;
  texture: string | null;
  type: string;
  /** Absolute, or origin-relative ("/img/<key>?imageslim") for pictures of this server. */
  imageurl: string;
  html: string;
  introduce: string | null;
  merchantode: string | null;
  get_price_fen: number | null;
  salses_num: Generated<number>;
  created_at: number;
  on_sale: Generated<number>;
  /** Places in the sales and price lists, kept by triggers; never written by code. */
  sales_pos: Generated<number | null>;
  price_pos: Generated<number | null>;
  /** Cache of the built `jsonString`, cleared by triggers when its sources change. */
  json_string: Generated<string | null>;
  json_origin: Generated<string | null>;
}

/** Sizes of a good in publishing order, each with its stock (never negative). */
export interface GoodSizesTable {
  id: Generated<number>;
  good_id: number;
  position: number;
  name: string;
  stock: number;
}

export interface CatalogueStateTable {
  id: number;
  places_deferred: number;
}

/** One row; `version` moves with every change to what the lists show; see migrations/007_catalogue_version.sql. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  created_at: number;
  offered_at: number | null;
  delivered_at: number | null;
}

/** An order; see migrations/005_orders.sql for its states. */
export interface OrdersTable {
  id: Generated<number>;
  ordernumber: string;
  user_id: number;
  kind: 'buy' | 'cart' | 'bargain' | 'group' | 'promoter';
  state: Generated<'unpaid' | 'paid' | 'expired' | 'abandoned'>;
  ispay: Generated<'0' | '1'>;
  isship: Generated<'0' | '1' | '-1'>;
  status: Generated<'-2' | '-1' | '0' | '1' | '2'>;
  isshow: Generated<'0' | '1'>;
  total_fen: number;
  coupon_id: number | null;
  coupon_fen: Generated<number>;
  payprice_fen: number;
  shipping_name: Generated<string>;
  shipping_phone: Generated<string>;
  shipping_province: Generated<string>;
  shipping_city: Generated<string>;
  shipping_detail_address: Generated<string>;
  ship_company: Generated<string>;
  shipnumber: Generated<string>;
  out_trade_no: string | null;
  pay_provider: 'wechat' | 'alipay' | null;
  paytime: Generated<string>;
  barginstatus: Generated<number>;
  idempotency_key: string | null;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
  /** When an unpaid order gave its stock and coupon back. */
  released_at: Generated<number | null>;
  /** When staff handed the order to its carrier; see migrations/008_fulfilment.sql. */
  shipped_at: Generated<number | null>;
  completed_at: Generated<number | null>;
  /** When staff released the paid order for want of stock. */
  unfilled_at: Generated<number | null>;
  /** The floor a bargain may be cut to, set when bargaining opens; see migrations/014_bargains_and_refunds.sql. */
  bargain_floor_fen: Generated<number | null>;
}

/** A good of an order as it was ordered; `unit_fen` is the member unit price. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  good_id: number;
  size_id: number | null;
  good_name: string;
  good_image: string;
  good_size: string;
  good_color: string;
  goodsnum: number;
  unit_fen: number;
  status: Generated<number>;
}

/** Append-only; the sum of a user's deltas is the balance. */
export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: string;
  order_id: number | null;
  created_at: number;
}

/** A customer's coupon; `order_id` and `used_at` are set together while an order holds it. */
export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  description: string;
  value_fen: number;
  need_total_fen: number;
  end_at: number;
  used_at: number | null;
  order_id: number | null;
  created_at: number;
  /** The order the coupon was given for (a release's compensation); one coupon per order. */
  granted_for_order: Generated<number | null>;
}

/** One cart entry with the client's fields; `size_name` is the size label cut at its first blank. */
export interface CartEntriesTable {
  id: Generated<number>;
  user_id: number;
  position: number;
  entry_id: number;
  good_id: number;
  good_name: string;
  type: string;
  color: string;
  size: string;
  size_name: string;
  imageurl: string;
  is_select: number;
  count: number;
}

/** A buyer-show post; see migrations/004_buyer_show.sql. */
export interface BuyerShowPostsTable {
  id: Generated<number>;
  user_id: number;
  /** Null once the good is deleted. */
  good_id: number | null;
  order_number: Generated<string>;
  content_text: string;
  /** JSON array of picture addresses; this server's may be origin-relative ("/img/..."). */
  content_pictures: Generated<string>;
  nickname: Generated<string>;
  headimgurl: Generated<string>;
  isshow: Generated<'0' | '1'>;
  /** Counts of the flags in buyer_show_likes, kept by triggers; never written by code. */
  green_num: Generated<number>;
  ungreen_num: Generated<number>;
  created_at: number;
}

/** A user's like and dislike flags of one post; a row with both flags 0 is deleted. */
export interface BuyerShowLikesTable {
  user_id: number;
  post_id: number;
  green: 0 | 1;
  ungreen: 0 | 1;
  updated_at: number;
}

/** A trade handed to a payment provider; see migrations/006_payments.sql. */
export interface PaymentAttemptsTable {
  id: Generated<number>;
  order_id: number;
  provider: 'wechat' | 'alipay';
  out_trade_no: string;
  amount_fen: number;
  prepay_id: string | null;
  reply_json: string | null;
  state: Generated<'open' | 'paid' | 'refunding' | 'closed'>;
  created_at: number;
  news_at: number;
}

export interface PaymentReceiptsTable {
  id: Generated<number>;
  attempt_id: number;
  transaction_id: string;
  amount_fen: number;
  source: 'notification' | 'query';
  received_at: number;
}

export interface PaymentRefundsTable {
  id: Generated<number>;
  attempt_id: number;
  refund_no: string;
  amount_fen: number;
  /** 'unfilled': staff released the paid order for want of stock. */
  reason: 'expired' | 'abandoned' | 'paid' | 'unfilled' | 'line';
  state: Generated<'pending' | 'done'>;
  tries: Generated<number>;
  created_at: number;
  done_at: number | null;
  /** When the provider refused it, or every try failed; see migrations/017_refund_failures.sql. */
  failed_at: Generated<number | null>;
  failure_code: Generated<string>;
  failure_message: Generated<string>;
}

export interface WechatpaySandboxTradesTable {
  id: Generated<number>;
  appid: string;
  mch_id: string;
  out_trade_no: string;
  prepay_id: string;
  total_fee: number;
  body: string;
  notify_url: string;
  time_expire: number | null;
  trade_state: Generated<'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'>;
  transaction_id: string | null;
  refund_no: string | null;
  refund_fee: Generated<number>;
  created_at: number;
  paid_at: number | null;
  notified_at: number | null;
  notify_answer: string | null;
}

export interface AlipaySandboxTradesTable {
  id: Generated<number>;
  app_id: string;
  out_trade_no: string;
  total_fen: number;
  subject: string;
  notify_url: string;
  trade_status: Generated<'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'>;
  trade_no: string | null;
  refund_no: string | null;
  refund_fen: Generated<number>;
  created_at: number;
  paid_at: number | null;
  notified_at: number | null;
  notify_answer: string | null;
}

/** A parcel the sandbox's tracking stand-in follows; its events follow from `handed_over_at`. */
export interface LogisticsSandboxParcelsTable {
  id: Generated<number>;
  shipper_code: string;
  logistic_code: string;
  order_code: Generated<string>;
  receiver_city: Generated<string>;
  handed_over_at: number;
}

export interface PointSigninsTable {
  user_id: number;
  /** The shop's calendar day, "2026-12-25". */
  day: string;
  created_at: number;
}

export interface LotteryPeriodsTable {
  id: Generated<number>;
  seed_hex: string;
  /** SHA-256 of the seed, hex, published while the period is open. */
  commitment: string;
  opened_at: number;
  drawn_at: number | null;
  winner_entry_id: number | null;
}

export interface LotteryEntriesTable {
  id: Generated<number>;
  period_id: number;
  /** 0 to 11, in the order the entries came. */
  place: number;
  user_id: number;
  created_at: number;
}

export interface SupportTicketsTable {
  id: Generated<number>;
  user_id: number;
  number: string;
  opened_at: number;
  customer_at: number;
  closed_at: number | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  ticket_id: number;
  /** Null for the customer's own messages. */
  staff_user_id: number | null;
  content: string;
  created_at: number;
}

export interface PermissionGoodsTable {
  wire_id: number;
  good_id: number;
  grants: 'promoter';
}

/** A group buy; see migrations/016_group_buys.sql for its states and types. */
export interface GroupBuysTable {
  id: Generated<number>;
  code: string;
  originator_user_id: number;
  good_id: number;
  type: 0 | 1;
  /** Fen off (type 0), or the per cent of the price charged (type 1). */
  discount_value: number;
  people_num: number;
  description: string;
  user_level_limit: Generated<number>;
  is_vip_limit: Generated<number>;
  status: Generated<0 | 1 | 2>;
  start_at: number;
  end_at: number;
}

/** A member of a group buy with the good they buy; `order_id` is the order that took their reduction. */
export interface GroupBuyMembersTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  good_id: number;
  size_label: string;
  count: number;
  joined_at: number;
  order_id: number | null;
  settled_at: number | null;
}

/** A wrong group code a customer typed. */
export interface GroupBuyJoinMissesTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/** One friend's cut of a bargain order. */
export interface BargainCutsTable {
  id: Generated<number>;
  order_id: number;
  helper: string;
  nickname: string;
  avatar: string;
  cut_fen: number;
  created_at: number;
}

/** A customer's request to refund one line, and the staff's decision. */
export interface RefundRequestsTable {
  id: Generated<number>;
  order_id: number;
  line_id: number;
  user_id: number;
  amount_fen: number;
  fee_fen: number;
  kdname: Generated<string>;
  kdno: Generated<string>;
  line_status_before: number;
  order_status_before: '-2' | '-1' | '0' | '1' | '2';
  state: Generated<'pending' | 'approved' | 'refunded' | 'refused'>;
  staff_reason: Generated<string>;
  payment_refund_id: number | null;
  created_at: number;
  decided_at: number | null;
  refunded_at: number | null;
}

/** The payment stand-ins' refunds of their trades. */
export interface SandboxPayRefundsTable {
  id: Generated<number>;
  provider: 'wechat' | 'alipay';
  out_trade_no: string;
  refund_no: string;
  refund_fen: number;
  notify_url: Generated<string>;
  created_at: number;
  notified_at: number | null;
  notify_answer: string | null;
}

/** A stored upload, under the name the server gave it, and who uploaded it; see migrations/018_upload_names.sql. */
export interface UploadsTable {
  key: string;
  user_id: number;
  created_at: number;
}

/** An upload of the old name form (time and user id) and the name it was copied to. */
export interface UploadRenamesTable {
  old_key: string;
  new_key: string;
}

/** Work done once at a start, by name. */
export interface StartStepsTable {
  name: string;
  done_at: number;
}

export interface Database {
  users: UsersTable;
  bargain_cuts: BargainCutsTable;
  refund_requests: RefundRequestsTable;
  sandbox_pay_refunds: SandboxPayRefundsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  signin_throttle: SigninThrottleTable;
  request_limits: RequestLimitsTable;
  wechat_sandbox_identities: WechatSandboxIdentitiesTable;
  wechat_sandbox_codes: WechatSandboxCodesTable;
  wechat_sandbox_tokens: WechatSandboxTokensTable;
  goods: GoodsTable;
  good_sizes: GoodSizesTable;
  catalogue_state: CatalogueStateTable;
  catalogue_version: CatalogueVersionTable;
  notices: NoticesTable;
  buyer_show_posts: BuyerShowPostsTable;
  buyer_show_likes: BuyerShowLikesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  points_ledger: PointsLedgerTable;
  payment_attempts: PaymentAttemptsTable;
  payment_receipts: PaymentReceiptsTable;
  payment_refunds: PaymentRefundsTable;
  wechatpay_sandbox_trades: WechatpaySandboxTradesTable;
  alipay_sandbox_trades: AlipaySandboxTradesTable;
  coupons: CouponsTable;
  cart_entries: CartEntriesTable;
  logistics_sandbox_parcels: LogisticsSandboxParcelsTable;
  point_signins: PointSigninsTable;
  lottery_periods: LotteryPeriodsTable;
  lottery_entries: LotteryEntriesTable;
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
  permission_goods: PermissionGoodsTable;
  group_buys: GroupBuysTable;
  group_buy_members: GroupBuyMembersTable;
  group_buy_join_misses: GroupBuyJoinMissesTable;
  uploads: UploadsTable;
  upload_renames: UploadRenamesTable;
  start_steps: StartStepsTable;
}
