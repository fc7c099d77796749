import { action, makeObservable, observable } from 'mobx';
import { succeeded, type EndpointName, type Outcome, type WireBody } from '@shop/protocol/calls';
import { config } from '../core/config';
import { emit } from '../core/events';
import { alert, defaultButtonText } from '../core/ui/alert';
import { MyStorage, parseStoredUser, USER_KEY, type MyStorageImpl, type StoredUser } from '../core/MyStorage';
import { NetUtil, type NetUtilClient } from '../core/NetUtil';
import { clearSessionToken } from '../core/sessionToken';
import { fieldsOf, textOf } from '../core/values';
import { push as defaultPush } from '../platform/push';
import type { PushService } from '../platform/push/types';
import { addressText, decodeAddressText, hasUser, SHIPPING_FIELDS, initialUser, type AddressRecord, type SessionUser } from './sessionUser';
import {
  laterRecordFields,
  phoneFacts,
  phoneIdentity,
  profileFacts,
  recordOf,
  storedFacts,
  wechatProfileFacts,
  type Identity,
  type LaterFacts,
  type SignInFacts,
} from './signInFacts';
import { fetchWechatUserInfo, type WechatUserInfo } from './wechatUserInfo';
import { failureWords } from '../core/failureWords';

export interface PushCredentials {
  accessId: string;
  accessKey: string;
}

/** The ways of signing in; `restore` signs in again from the stored record. */
export type SignInPath = 'password' | 'wechat' | 'phone' | 'restore';

/**
 * What each way of signing in does besides taking the user into the session.
 * `sessionOpen`: the server's session is there when the user is taken in (the sign-in
 * reply opened it, or the device kept it), so the user's own requests can go at once.
 */
export const signInPaths: Readonly<Record<SignInPath, { writesRecord: boolean; registersPush: boolean; announces: boolean; sessionOpen: boolean }>> = {
  password: { writesRecord: true, registersPush: true, announces: true, sessionOpen: true },
  // The user is in with the WeChat identity before the shop's server has answered `wechatlogin`, which opens the session.
  wechat: { writesRecord: true, registersPush: true, announces: true, sessionOpen: false },
  // A phone account is not registered with the push service.
  phone: { writesRecord: true, registersPush: false, announces: true, sessionOpen: true },
  // The record is already on the device; the start-up tells nobody. A session that ended meanwhile is told by the first reply.
  restore: { writesRecord: false, registersPush: false, announces: false, sessionOpen: true },
};

/** What the user is told when a reply needs a session the client does not have. */
export const sessionMessages = {
  title: '提示',
  signInFirst: failureWords.signInFirst,
} as const;

export type LoginOutcome = 'signedIn' | 'wrongPassword' | 'failed';
/** `known`: the server knew the WeChat user and sent their profile; `new`: it took the identity alone. */
export type WechatLoginOutcome = 'known' | 'new' | 'failed';
export type SmsOutcome = { sent: true } | { sent: false; reason: string | undefined };
/** A refusal's own words, when the server gave any. */
export type RegisterOutcome = { signedIn: true } | { signedIn: false; reason: string | undefined };
/** Whether the server took the notice switch, and the `code` it answered (1: the official account too). */
export type NoticeOutcome = { changed: true; code: unknown } | { changed: false };
export interface PendingNotice {
  userId: string;
  text: string;
}

export interface WechatToken {
  accessToken: string;
  openid: string;
}

export interface SessionDeps {
  net: Pick<NetUtilClient, 'postJson'>;
  storage: Pick<MyStorageImpl, 'saveUser' | 'updateUser' | 'readUser' | '_remove'>;
  push: PushService;
  pushCredentials: PushCredentials;
  /** Tells the screens that a sign-in finished (`loginIsSuccess`). */
  announce: () => void;
  /** Forgets the session token on this device. */
  forgetToken: () => Promise<void>;
  /** Asks WeChat's web API who the user of a token is. */
  wechatUser: (accessToken: string, openid: string) => Promise<WechatUserInfo | undefined>;
  /** Tells the user to sign in; `done` runs when they have answered, on their way to the login screen. */
  askToSignIn: (done: () => void) => void;
}

/** The one alert of a session that is gone; its only button leads to the login screen (`signInNeeded`). */
function askToSignIn(done: () => void): void {
  const toLogin = () => {
    done();
    emit('signInNeeded', true);
  };
  alert(sessionMessages.title, sessionMessages.signInFirst, [{ text: defaultButtonText, onPress: toLogin }]);
}

function defaultDeps(): SessionDeps {
  return {
    net: NetUtil,
    storage: MyStorage,
    push: defaultPush,
    pushCredentials: { accessId: config.pushAccessId, accessKey: config.pushAccessKey },
    announce: () => emit('loginIsSuccess', true),
    forgetToken: clearSessionToken,
    wechatUser: (accessToken, openid) => fetchWechatUserInfo(accessToken, openid),
    askToSignIn,
  };
}

/** A reply's `level`: the member discount in yuan, also as numeric text; undefined when absent. */
function levelOf(value: unknown): number | undefined {
  const level = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof level === 'number' && Number.isFinite(level) ? level : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The signed-in user and every way of signing in and out. The store owns the account's
 * server calls; screens call its actions and show the outcome in their own words. All
 * sign-ins go through `signIn`, which takes what the way of signing in knows into the
 * session and the stored record by one rule; once the server's session is open, every
 * sign-in asks for the member level and tells the stores that follow the user (the cart).
 * A reply that needs a session the client does not have ends up in `sessionEnded`.
 */
export class SessionStore {
  user: SessionUser = initialUser();
  isLogin = false;
  /**
   * The device's stored user has been read (at start-up or by the personal centre): only
   * then does a signed-out session mean the person is signed out, not yet to be known.
   */
  restored = false;
  /** Yuan taken off every price for this user; prices on screen follow it. */
  userLevel = 0;

  private readonly deps: SessionDeps;
  private readonly signedInListeners = new Set<() => void>();
  /** The alert of a session that is gone is on screen: more replies saying so add nothing. */
  private askingToSignIn = false;
  /** The user's notice as asked for: shared while on its way, kept once found until it is shown. */
  private notice: { userId: string; answer: Promise<PendingNotice | undefined> } | undefined;

  constructor(deps: Partial<SessionDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable<SessionStore, 'enter' | 'takeFacts' | 'signOutFields' | 'clearSession'>(this, {
      user: observable,
      isLogin: observable,
      restored: observable,
      userLevel: observable,
      enter: action,
      storedUserRead: action,
      takeFacts: action,
      changeLogin: action,
      changeAddressMoren: action,
      changeAddressText: action,
      changeShipping: action,
      changeChoiceCoupon: action,
      changeIntegral: action,
      changeUserVip: action,
      changeNoticeAcceptValue: action,
      changeUserLevel: action,
      changeAddPrice: action,
      showDefaultAvatar: action,
      signOutFields: action,
      clearSession: action,
      xingeRegister: action,
      askForNotices: action,
      _setApplicationIconBadgeNumber: action,
    });
  }

  // --- the sign-in transition -----------------------------------------------------------

  /**
   * The one sign-in: the user and what the way of signing in knows go into the session;
   * then, as the way requires, the account is registered for notices, the stored record
   * is replaced by the same facts, and `loginIsSuccess` is announced once it is saved.
   */
  async signIn(facts: SignInFacts, path: SignInPath): Promise<void> {
    const how = signInPaths[path];
    const sameUser = this.isLogin && this.user.unionid === facts.identity.unionid;
    // Another user's discount must not price this one's goods while theirs is asked for.
    if (!sameUser) this.changeUserLevel(0);
    this.enter(facts);
    // The start-up and the personal centre both restore; the user they find already signed in is not new.
    if (how.sessionOpen && !(path === 'restore' && sameUser)) this.sessionOpened();
    if (how.registersPush) void this.xingeRegister(facts.identity.unionid);
    // Written before anyone hears of the sign-in: the personal centre reads the record.
    if (how.writesRecord) await this.deps.storage.saveUser(recordOf(facts));
    if (how.announces) this.deps.announce();
  }

  /**
   * Facts learnt after the sign-in (WeChat's profile from the shop's server): the member
   * facts show at once; the record takes them all, and then the session the address, as
   * long as a signed-in record is still stored.
   */
  async completeSignIn(facts: LaterFacts): Promise<void> {
    if (facts.member) this.takeFacts({ member: facts.member });
    if (!(await this.deps.storage.updateUser(laterRecordFields(facts)))) return;
    this.enter(facts);
  }

  /** Signs in again from the stored record: the sign-in that writes and tells nothing. */
  restore(stored: StoredUser): void {
    void this.signIn(storedFacts(stored), 'restore');
  }

  /** The start-up's restore from the stored value: signed out when it is no signed-in record. */
  restoreFrom(raw: unknown): StoredUser | undefined {
    const stored = parseStoredUser(raw);
    if (stored) this.restore(stored);
    else this.changeLogin(false);
    return stored;
  }

  /** The personal centre's restore: the stored user, or signed out when none is stored. */
  async restoreFromDevice(): Promise<void> {
    const stored = await this.deps.storage.readUser();
    if (stored) this.restore(stored);
    else this.changeLogin(false);
    this.storedUserRead();
  }

  /** The device's stored user has been read, whether one was found or not. */
  storedUserRead(): void {
    this.restored = true;
  }

  /**
   * Hears every sign-in once the server's session is open (each way of signing in, and the
   * restore of a user not yet signed in); the answer stops it.
   */
  whenSignedIn(listener: () => void): () => void {
    this.signedInListeners.add(listener);
    return () => this.signedInListeners.delete(listener);
  }

  /** The server's session is open: the member level is asked for and the user's stores load. */
  private sessionOpened(): void {
    // A stored record without an identity asks nothing for a user.
    if (this.user.unionid === '') return;
    void this.loadUserLevel();
    for (const listener of [...this.signedInListeners]) listener();
  }

  /** Signed in, with the facts given; `facts` without identity only adds to the user. */
  private enter(facts: Partial<SignInFacts>): void {
    this.changeLogin(true);
    this.takeFacts(facts);
  }

  /** The one rule from sign-in facts to session fields; a part that is absent leaves its fields as they are. */
  private takeFacts({ identity, shownAs, member, address }: Partial<SignInFacts>): void {
    const names = shownAs ?? identity;
    if (names) {
      this.user.nickname = names.nickname;
      this.user.headimgurl = names.headimgurl;
      this.user.unionid = names.unionid;
    }
    if (member) {
      this.user.usergradelevel = member.usergradelevel;
      this.user.userVip = member.userVip;
      this.user.noticeAccept = member.noticeAccept;
      this.user.coupdes = member.coupdes;
    }
    if (address) {
      if (address.text !== undefined) this.user.address = address.text;
      this.changeShipping(address.shipping);
    }
  }

  // --- the ways of signing in -------------------------------------------------------------

  /** User name and password. */
  async login(username: string, password: string): Promise<LoginOutcome> {
    const reply = await this.ask('login', { username, userpassword: password });
    if (succeeded('login', reply)) {
      await this.signIn(profileFacts(fieldsOf(reply.data)), 'password');
      return 'signedIn';
    }
    return reply.status === 0 ? 'wrongPassword' : 'failed';
  }

  /** Exchanges a WeChat authorisation code for a token; undefined when the server refused. */
  async wechatToken(code: string): Promise<WechatToken | undefined> {
    const reply = await this.ask('getAccessTokenOfWeixinLogin', { responseCode: code });
    if (!succeeded('getAccessTokenOfWeixinLogin', reply)) return undefined;
    const data = fieldsOf(reply.data);
    return { accessToken: textOf(data.access_token), openid: textOf(data.openid) };
  }

  /** Who the WeChat user of a token is, by WeChat's web API; undefined ends the sign-in quietly. */
  async wechatIdentity(token: WechatToken): Promise<Identity | undefined> {
    const info = await this.deps.wechatUser(token.accessToken, token.openid);
    if (!info) return undefined;
    return { unionid: info.unionid, weixinopenid: info.openid, nickname: info.nickname, headimgurl: info.headimgurl, sex: info.sex };
  }

  /**
   * Signs in with the WeChat identity at once, and tells the shop's server, which checks
   * the identity with WeChat using the token. A user it knows comes with their profile,
   * which completes the sign-in; the identity's sign-in stands whatever it answers.
   */
  async wechatLogin(identity: Identity, token: WechatToken): Promise<WechatLoginOutcome> {
    void this.signIn({ identity }, 'wechat');
    const reply = await this.ask('wechatlogin', { ...identity, access_token: token.accessToken, openid: token.openid });
    if (succeeded('wechatlogin', reply)) {
      this.sessionOpened();
      void this.completeSignIn(wechatProfileFacts(fieldsOf(reply.data)));
      return 'known';
    }
    if (reply.status !== '0') return 'failed';
    // The server took the identity alone; the session is open all the same.
    this.sessionOpened();
    return 'new';
  }

  /** Asks the server to text a code to the phone. */
  async requestSmsCode(phone: string): Promise<SmsOutcome> {
    const reply = await this.ask('getSms', { phoneNum: phone });
    if (succeeded('getSms', reply)) return { sent: true };
    return { sent: false, reason: reply.message || undefined };
  }

  /**
   * Makes a phone account, or signs in to the phone's existing one, with the code the
   * server texted. The sign-in runs on without being waited for.
   */
  async registerByPhone(phone: string, password: string, code: string): Promise<RegisterOutcome> {
    const reply = await this.ask('wechatloginByphone', { ...phoneIdentity(phone), userphone: phone, userpassword: password, code });
    if (succeeded('wechatloginByphone', reply)) {
      const account = Array.isArray(reply.data) ? fieldsOf(reply.data[0]) : {};
      void this.signIn(phoneFacts(phone, account), 'phone');
      return { signedIn: true };
    }
    if (reply.status === 0) {
      void this.signIn(phoneFacts(phone, undefined), 'phone');
      return { signedIn: true };
    }
    // The server refuses a wrong code with its own words.
    return { signedIn: false, reason: (reply.status === false && reply.message) || undefined };
  }

  // --- signing out --------------------------------------------------------------------

  /** Ends the session on the server and on this device, and forgets the stored record. */
  forgetSession(): void {
    void this.deps.storage._remove(USER_KEY);
    // A session that had already ended is what signing out wants: no news.
    this.deps.net.postJson('logout', {}, undefined, { endsSession: true });
    // The request above has already taken the token; a sign-in right after must keep its new one.
    void this.deps.forgetToken();
  }

  /** Signs out: the session ends, and the user's names, address text, grade and discount go. */
  signOut(): void {
    this.forgetSession();
    this.changeLogin(false);
    this.signOutFields();
  }

  private signOutFields(): void {
    this.user.nickname = '';
    this.user.headimgurl = '';
    this.user.address = '';
    this.user.usergradelevel = undefined;
    this.userLevel = 0;
  }

  /**
   * A reply said that its request needs a session the client does not have: it expired,
   * went unused too long or was ended elsewhere (or there never was one). A client that
   * looked signed in is signed out cleanly (the stored record and the token forgotten, the
   * session store as at start), and the user is told once, however many replies say so,
   * with the one way on: the login screen.
   */
  sessionEnded(): void {
    if (this.isLogin) {
      void this.deps.storage._remove(USER_KEY);
      void this.deps.forgetToken();
      this.clearSession();
    }
    if (this.askingToSignIn) return;
    this.askingToSignIn = true;
    this.deps.askToSignIn(() => {
      this.askingToSignIn = false;
    });
  }

  private clearSession(): void {
    this.isLogin = false;
    this.user = initialUser();
    this.userLevel = 0;
  }

  // --- the signed-in user's requests ------------------------------------------------------

  /**
   * Switches new-goods notices: the session at once, then the server. Staff
   * (`keepOnDevice`) also keep the new position in the stored record; customers keep the
   * one saved at sign-in. Undefined when there is no user to ask for.
   */
  async setNoticeAccept(value: boolean, keepOnDevice: boolean): Promise<NoticeOutcome | undefined> {
    this.changeNoticeAcceptValue(value);
    // The person asked for notices: the moment to let the phone show them.
    if (value) void this.askForNotices();
    const { unionid } = this.user;
    if (!hasUser(unionid)) return undefined;
    const reply = await this.ask('updatePushNewGoodAccept', { unionid, noticeAccept: value });
    if (!succeeded('updatePushNewGoodAccept', reply)) return { changed: false };
    if (keepOnDevice) void this.deps.storage.updateUser({ noticeAccept: value });
    return { changed: true, code: reply.code };
  }

  /**
   * Saves the shipping address: the session and the stored record at once, whatever the
   * server answers; answers whether the server saved it.
   */
  async saveAddress(address: AddressRecord): Promise<boolean> {
    const text = addressText(address);
    this.takeFacts({ address: { text, shipping: address } });
    void this.deps.storage.updateUser(address);
    const reply = await this.ask('saveAddress', { unionid: this.user.unionid, address: text, ...address });
    return succeeded('saveAddress', reply);
  }

  /** Asks for the member discount; answers whether it changed (0 or none leaves it as it is). */
  async loadUserLevel(): Promise<boolean> {
    const reply = await this.ask('getuserlever', { userId: this.user.unionid });
    if (!succeeded('getuserlever', reply)) return false;
    const level = levelOf(reply.level);
    if (level === undefined || level === 0) return false;
    this.changeUserLevel(level);
    return true;
  }

  /**
   * The notice waiting for the signed-in user, if there is one. The server is asked once
   * however many ask meanwhile, and a notice found is answered to every asker until it is
   * shown (`noticeShown`); an answer of none is not kept.
   */
  pendingNotice(): Promise<PendingNotice | undefined> {
    const userId = this.user.unionid;
    if (!hasUser(userId)) return Promise.resolve(undefined);
    if (this.notice?.userId === userId) return this.notice.answer;
    const asked = { userId, answer: this.askNotice(userId) };
    this.notice = asked;
    void asked.answer.then((notice) => {
      if (!notice && this.notice === asked) this.notice = undefined;
    });
    return asked.answer;
  }

  private async askNotice(userId: string): Promise<PendingNotice | undefined> {
    const reply = await this.ask('getWaitSendAffairsByUserId', { data: { userId } });
    if (!succeeded('getWaitSendAffairsByUserId', reply)) return undefined;
    const notice = fieldsOf(reply.data);
    if (!present(notice.userId)) return undefined;
    return { userId, text: typeof notice.body === 'string' ? notice.body : '' };
  }

  /** The notice was shown: the server forgets it, as long as the same user is still here. */
  noticeShown(userId: string): void {
    if (this.notice?.userId === userId) this.notice = undefined;
    if (hasUser(this.user.unionid) && this.user.unionid === userId) {
      this.deps.net.postJson('UpdateWaitSendAffairsByUserId', { data: { userId } });
    }
  }

  // --- plain changes of the session ---------------------------------------------------------

  changeLogin(flag: boolean): void {
    this.isLogin = flag;
  }

  changeAddressMoren(name: string, phone: string, province: string, city: string, street: string): void {
    this.user.shippingName = name;
    this.user.shippingPhone = phone;
    this.user.shippingProvince = province;
    this.user.shippingCity = city;
    this.user.shippingDetailAddress = street;
  }

  /** Takes an address text from the server: keeps it whole in `address` and decodes the five fields. */
  changeAddressText(text: string | null | undefined): void {
    this.takeFacts({ address: { text: text ?? '', shipping: decodeAddressText(text) } });
  }

  /** Some of the shipping fields, as typed or chosen. */
  changeShipping(change: Partial<AddressRecord>): void {
    for (const field of SHIPPING_FIELDS) {
      const value = change[field];
      if (value !== undefined) this.user[field] = value;
    }
  }

  changeChoiceCoupon(id: string, description: string, valueText: string): void {
    this.user.choiceCoupon = id;
    this.user.choiceCouponDec = description;
    this.user.choiceCouponValue = valueText;
  }

  changeIntegral(points: number): void {
    this.user.integral = points;
  }

  /** The promoter level the server reported, in the session and in the stored user record. */
  changeUserVip(level: number): void {
    this.user.userVip = level;
    void this.deps.storage.updateUser({ userVip: level });
  }

  changeNoticeAcceptValue(flag: boolean): void {
    this.user.noticeAccept = flag;
  }

  /** The member discount in yuan, as `getuserlever` answered it. */
  changeUserLevel(level: number): void {
    this.userLevel = level;
  }

  /** Yuan the user adds to prices in shared texts. */
  changeAddPrice(yuan: number): void {
    this.user.addPrice = yuan;
  }

  /** A user without a picture of their own (a phone account) is shown with the default one. */
  showDefaultAvatar(): void {
    if (!this.user.headimgurl) this.user.headimgurl = config.defaultAvatar;
  }

  // --- push -----------------------------------------------------------------------

  /** Starts the push service with the app. */
  async startPush(): Promise<void> {
    try {
      await this.deps.push.init(this.deps.pushCredentials.accessId, this.deps.pushCredentials.accessKey);
    } catch (error) {
      console.warn('Starting the push service failed', error);
    }
  }

  /** Registers the signed-in account for notices; the badge is cleared once that succeeded. */
  async xingeRegister(account: string): Promise<void> {
    try {
      await this.deps.push.init(this.deps.pushCredentials.accessId, this.deps.pushCredentials.accessKey);
      await this.deps.push.registerAccount(account);
    } catch (error) {
      // Notices are a convenience: the user stays signed in without them.
      console.warn('Push registration failed', error);
      return;
    }
    await this._setApplicationIconBadgeNumber(0);
  }

  /**
   * Asks the person to allow notices, at the moments they mean something: after a paid
   * order (shipping news follows) and when new-goods notices are switched on; never at the
   * first start. The service asks once on this device; the account kept from the sign-in
   * is registered when it starts.
   */
  async askForNotices(): Promise<void> {
    try {
      await this.deps.push.askPermission();
    } catch (error) {
      console.warn('Asking to allow notices failed', error);
    }
  }

  async _setApplicationIconBadgeNumber(n = 0): Promise<void> {
    try {
      await this.deps.push.setBadgeNumber(n);
    } catch (error) {
      console.warn('Setting the badge number failed', error);
    }
  }

  /** A request as a promise. A transport failure never answers: the server client has told the user. */
  private ask<N extends EndpointName>(name: N, body: WireBody<N>): Promise<Outcome<N>> {
    return new Promise((resolve) => this.deps.net.postJson(name, body, resolve));
  }
}
