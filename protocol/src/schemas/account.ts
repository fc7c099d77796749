import { z } from 'zod';
import { caps, emptyRequest, text } from '../fields';

/*
 * Sign-in, registration, sign-out, the notice switch and the shipping address.
 *
 * Fields added to the original wire, all for safety:
 * - `sessionToken` (reply of every sign-in): the session token, only when the request sent
 *   `x-session-transport: bearer`; web clients get the HttpOnly cookie instead.
 * - `access_token`, `openid` (`wechatlogin`): the WeChat token and open id that
 *   `getAccessTokenOfWeixinLogin` answered; the server asks WeChat with them whose they are
 *   and signs in only the `unionid` WeChat names.
 * - `code` (`wechatloginByphone`): the SMS code as typed; `getSms` never answers it.
 * - `shippingName`, `shippingPhone`, `shippingProvince`, `shippingCity`,
 *   `shippingDetailAddress`: the address fields beside `address` (`saveAddress`) and
 *   beside `userAddress` (sign-in replies). Clients decode `userAddress` only when they
 *   are absent.
 */

const sessionToken = z.string().optional();

const shippingFields = {
  shippingName: z.string(),
  shippingPhone: z.string(),
  shippingProvince: z.string(),
  shippingCity: z.string(),
  shippingDetailAddress: z.string(),
};

/**
 * The signed-in user as sign-in replies carry it. `userAddress` is the address as one text
 * (name, phone, province, city, detail run together; empty when none is saved), with its
 * five fields beside it. `noticeAccept` is a truth value, `uservip` (the promoter level)
 * and `usergradelevel` are numbers.
 */
export const profile = z.object({
  unionid: z.string(),
  weixinopenid: z.string(),
  nickname: z.string(),
  headimgurl: z.string(),
  sex: z.number(),
  usergradelevel: z.number(),
  uservip: z.number(),
  noticeAccept: z.boolean(),
  coupdes: z.string(),
  userAddress: z.string(),
  ...shippingFields,
});

/** Fields the client sends but the server takes from elsewhere (WeChat, the verified phone). */
const sexField = z.union([z.number(), text(8)]).optional();

/**
 * `login`: `status` 1 with `data` and a new session; 0 (with `message`) for a wrong user
 * name or password, alike for names that do not exist. Too many failures for a name or
 * an address are refused for a while (`status` false).
 */
export const login = {
  request: z.object({ username: text(caps.name), userpassword: text(200) }),
  reply: z.union([
    z.object({ status: z.literal(1), data: profile, sessionToken }),
    z.object({ status: z.literal(0), message: z.string() }),
  ]),
};

/** `getAccessTokenOfWeixinLogin`: the server exchanges the WeChat code with its app secret. */
export const getAccessTokenOfWeixinLogin = {
  request: z.object({ responseCode: text(128) }),
  reply: z.object({
    status: z.literal(true),
    data: z.object({ access_token: z.string(), openid: z.string() }),
  }),
};

/**
 * `wechatlogin`: "1" for a known user with `data`, "0" for a user made just now; both
 * with a session. The identity comes from WeChat, not from the body: nickname, avatar and
 * sex sent here are not used.
 */
export const wechatlogin = {
  request: z.object({
    unionid: text(caps.id),
    weixinopenid: text(caps.id).optional(),
    nickname: text(caps.name).optional(),
    headimgurl: text(500).optional(),
    sex: sexField,
    access_token: text(512),
    openid: text(caps.id),
  }),
  reply: z.union([
    z.object({ status: z.literal('1'), data: profile, sessionToken }),
    z.object({ status: z.literal('0'), sessionToken }),
  ]),
};

/** `getSms`: sends a six-digit code to `phoneNum`; the reply never holds the code. */
export const getSms = {
  request: z.object({ phoneNum: text(20) }),
  reply: z.object({ status: z.literal(true), message: z.string() }),
};

/**
 * `wechatloginByphone`: with the SMS `code` right, 1 when the phone's account exists
 * (`data[0]` its record) and 0 when it was made now; both with a session. The phone is
 * `userphone`; `unionid` and `weixinopenid` are taken to be the same phone.
 */
export const wechatloginByphone = {
  request: z.object({
    unionid: text(caps.id).optional(),
    weixinopenid: text(caps.id).optional(),
    nickname: text(caps.name).optional(),
    headimgurl: text(500).optional(),
    sex: sexField,
    userphone: text(20),
    userpassword: text(200),
    code: text(12),
  }),
  reply: z.union([
    z.object({ status: z.literal(1), data: z.tuple([profile]), sessionToken }),
    z.object({ status: z.literal(0), sessionToken }),
  ]),
};

/** `logout`: ends the caller's session (the one the request carries) and clears its cookie. */
export const logout = {
  request: emptyRequest,
  reply: z.object({ status: z.literal(true) }),
};

/**
 * `updatePushNewGoodAccept`: the caller's new-goods switch. `code` 1 when the caller has
 * signed in with WeChat (notices also reach the official account), 0 otherwise.
 */
export const updatePushNewGoodAccept = {
  request: z.object({
    unionid: text(caps.id),
    noticeAccept: z.union([z.boolean(), z.enum(['0', '1', 'true', 'false']), z.literal(0), z.literal(1)]),
  }),
  reply: z.object({ status: z.literal(true), code: z.union([z.literal(0), z.literal(1)]) }),
};

/**
 * `saveAddress`: the caller's shipping address, from the five fields (each required;
 * `shippingPhone` 11 digits). The server forms the address text from them; `address`,
 * the text as the client formed it, is not relied on. `Status` with a capital S.
 */
export const saveAddress = {
  request: z.object({
    unionid: text(caps.id),
    address: text(400).optional(),
    shippingName: text(40).optional(),
    shippingPhone: text(20).optional(),
    shippingProvince: text(20).optional(),
    shippingCity: text(20).optional(),
    shippingDetailAddress: text(200).optional(),
  }),
  reply: z.object({ status: z.literal(true), Status: z.literal(1) }),
};

export const accountSchemas = {
  login,
  getAccessTokenOfWeixinLogin,
  wechatlogin,
  getSms,
  wechatloginByphone,
  logout,
  updatePushNewGoodAccept,
  saveAddress,
};
