import { runInAction } from 'mobx';
import type { EndpointName } from '@shop/protocol/calls';
import { MyStorageImpl, type StorageBackend } from '../core/MyStorage';
import type { PushService } from '../platform/push/types';
import { SessionStore, type SessionDeps } from './session';
import type { WechatUserInfo } from './wechatUserInfo';

/** A user as both the session and the stored record describe them. */
interface User {
  unionid: string;
  weixinopenid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  usergradelevel: number;
  userVip: number;
  noticeAccept: boolean;
  coupdes: string;
  address: string;
  shippingName: string;
  shippingPhone: string;
  shippingProvince: string;
  shippingCity: string;
  shippingDetailAddress: string;
}

const lin: User = {
  unionid: 'u-lin-000001',
  weixinopenid: 'open-lin',
  nickname: '小林',
  headimgurl: 'http://shop.test/img/lin.png',
  sex: 2,
  usergradelevel: 3,
  userVip: 1,
  noticeAccept: true,
  coupdes: 'LIN88',
  address: '李雷13800138000黑龙江省哈尔滨市道里区中央大街1号',
  shippingName: '李雷',
  shippingPhone: '13800138000',
  shippingProvince: '黑龙江省',
  shippingCity: '哈尔滨市',
  shippingDetailAddress: '道里区中央大街1号',
};

/** A phone account: the phone is its id and open id, its nickname "zolen", without a picture. */
const phoneUser: User = {
  ...lin,
  unionid: '13912345678',
  weixinopenid: '13912345678',
  nickname: 'zolen',
  headimgurl: '',
  sex: 0,
  address: '王芳13912345678浙江省杭州市西湖区文三路90号',
  shippingName: '王芳',
  shippingPhone: '13912345678',
  shippingProvince: '浙江省',
  shippingCity: '杭州市',
  shippingDetailAddress: '西湖区文三路90号',
};

/** The profile a sign-in reply carries for the user. */
function profileOf(user: User) {
  const { userVip, address, ...rest } = user;
  return { ...rest, uservip: userVip, userAddress: address };
}

type Fact = 'identity' | 'member' | 'address';

/** The fields each kind of fact fills, in the stored record and in the session (which keeps no open id or sex). */
const recordFields: Record<Fact, readonly (keyof User)[]> = {
  identity: ['unionid', 'weixinopenid', 'nickname', 'headimgurl', 'sex'],
  member: ['usergradelevel', 'userVip', 'noticeAccept', 'coupdes'],
  address: ['address', 'shippingName', 'shippingPhone', 'shippingProvince', 'shippingCity', 'shippingDetailAddress'],
};
const sessionFields: Record<Fact, readonly (keyof User)[]> = { ...recordFields, identity: ['unionid', 'nickname', 'headimgurl'] };

function pick(record: object, facts: readonly Fact[], fields: Record<Fact, readonly (keyof User)[]>): Record<string, unknown> {
  const values = record as Record<string, unknown>;
  return Object.fromEntries(facts.flatMap((fact) => fields[fact].map((field) => [field, values[field]])));
}

function memoryBackend(): StorageBackend {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/** A session store over fakes: the server answers each endpoint's canned reply at once. */
function aSession(replies: Partial<Record<EndpointName, unknown>>, wechatUser?: WechatUserInfo) {
  const storage = new MyStorageImpl(memoryBackend(), () => 0, () => ({ width: 375, height: 667 }));
  storage._getStorage();
  const sent: string[] = [];
  const pushed: string[] = [];
  let permissionAsks = 0;
  let announced = 0;
  let tokensForgotten = 0;
  /** The answers of the sign-in alerts shown, in turn. */
  const asked: Array<() => void> = [];
  const push: PushService = {
    init: async () => undefined,
    registerAccount: async (account) => {
      pushed.push(account);
    },
    setBadgeNumber: async () => undefined,
    askPermission: async () => {
      permissionAsks += 1;
    },
  };
  const net: SessionDeps['net'] = {
    postJson: ((name: EndpointName, _body: unknown, completion?: (reply: unknown) => void) => {
      sent.push(name);
      const reply = replies[name];
      if (reply !== undefined) void Promise.resolve().then(() => completion?.(reply));
    }) as SessionDeps['net']['postJson'],
  };
  const store = new SessionStore({
    net,
    storage,
    push,
    pushCredentials: { accessId: '2100000001', accessKey: 'A1B2C3D4E5F6' },
    announce: () => {
      announced += 1;
    },
    forgetToken: async () => {
      tokensForgotten += 1;
    },
    wechatUser: async () => wechatUser,
    askToSignIn: (done) => asked.push(done),
  });
  /** What the user's stores heard: one entry per sign-in with an open session, with the level known then. */
  const heard: string[] = [];
  store.whenSignedIn(() => heard.push(sent.join(',')));
  const record = async (): Promise<unknown> => {
    let found: unknown = 'nothing stored';
    await storage._load('user', (value) => {
      found = value;
    });
    return found;
  };
  return { store, storage, sent, pushed, heard, asked, permissionAsks: () => permissionAsks, announced: () => announced, tokensForgotten: () => tokensForgotten, record };
}

/** Lets the replies, the device store and the sign-in's later steps run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const tokenReply = { status: true, data: { access_token: 'tok-1', openid: lin.weixinopenid } };
/** The member discount the server answers for every user here. */
const levelReply = { status: true, level: 7.5 };
const linOnWechat: WechatUserInfo = { unionid: lin.unionid, openid: lin.weixinopenid, nickname: lin.nickname, headimgurl: lin.headimgurl, sex: lin.sex };

interface Way {
  user: User;
  /** The facts the way's input carries about the user. */
  carries: readonly Fact[];
  pushes: boolean;
  announces: boolean;
  /** The request whose reply opens the server's session; none for the restore, which finds it kept. */
  opensWith?: EndpointName;
  signIn: () => Promise<ReturnType<typeof aSession>>;
}

const ways: Record<string, Way> = {
  'the password sign-in': {
    opensWith: 'login',
    user: lin,
    carries: ['identity', 'member', 'address'],
    pushes: true,
    announces: true,
    async signIn() {
      const session = aSession({ login: { status: 1, data: profileOf(lin) }, getuserlever: levelReply });
      expect(await session.store.login('lin', 'secret-pw-9')).toBe('signedIn');
      return session;
    },
  },
  'the WeChat sign-in': {
    opensWith: 'wechatlogin',
    user: lin,
    carries: ['identity', 'member', 'address'],
    pushes: true,
    announces: true,
    async signIn() {
      const session = aSession({ getAccessTokenOfWeixinLogin: tokenReply, wechatlogin: { status: '1', data: profileOf(lin) }, getuserlever: levelReply }, linOnWechat);
      const token = await session.store.wechatToken('code-1');
      const identity = token && (await session.store.wechatIdentity(token));
      expect(identity && token && (await session.store.wechatLogin(identity, token))).toBe('known');
      return session;
    },
  },
  'the phone sign-in of an existing account': {
    opensWith: 'wechatloginByphone',
    user: phoneUser,
    // The device keeps the phone identity; the server's record adds only the address.
    carries: ['identity', 'address'],
    pushes: false,
    announces: true,
    async signIn() {
      const session = aSession({ wechatloginByphone: { status: 1, data: [profileOf(phoneUser)] }, getuserlever: levelReply });
      expect(await session.store.registerByPhone(phoneUser.unionid, 'pw', '482913')).toEqual({ signedIn: true });
      return session;
    },
  },
  'the phone registration of a new account': {
    opensWith: 'wechatloginByphone',
    user: phoneUser,
    carries: ['identity'],
    pushes: false,
    announces: true,
    async signIn() {
      const session = aSession({ wechatloginByphone: { status: 0 }, getuserlever: levelReply });
      expect(await session.store.registerByPhone(phoneUser.unionid, 'pw', '482913')).toEqual({ signedIn: true });
      return session;
    },
  },
  'the restore from the stored record': {
    user: lin,
    carries: ['identity', 'member', 'address'],
    pushes: false,
    announces: false,
    async signIn() {
      const session = aSession({ getuserlever: levelReply });
      await session.storage.saveUser({ isLogin: true, ...lin });
      await session.store.restoreFromDevice();
      return session;
    },
  },
};

describe('every way of signing in', () => {
  it.each(Object.entries(ways))('%s fills the session and the stored record with the same fields for the same user', async (_way, way) => {
    const session = await way.signIn();
    await settle();
    expect(session.store.isLogin).toBe(true);
    expect(pick(session.store.user, way.carries, sessionFields)).toEqual(pick(way.user, way.carries, sessionFields));
    expect(await session.record()).toEqual({ isLogin: true, ...pick(way.user, way.carries, recordFields) });
    expect(session.pushed).toEqual(way.pushes ? [way.user.unionid] : []);
    expect(session.announced() > 0).toBe(way.announces);
  });

  it.each(Object.entries(ways))('%s asks for the member discount and tells the cart once the server session is open', async (_way, way) => {
    const session = await way.signIn();
    await settle();
    expect(session.store.userLevel).toBe(7.5);
    expect(session.sent.filter((name) => name === 'getuserlever')).toHaveLength(1);
    // Once, and only after the request that opens the session (for WeChat `wechatlogin`, sent after the user is in).
    expect(session.heard).toHaveLength(1);
    if (way.opensWith) expect(session.heard[0]?.split(',')).toContain(way.opensWith);
  });
});

describe('the member discount across users', () => {
  it("is not carried from one user to the next: a sign-in starts from none until the server answers", async () => {
    const session = aSession({ login: { status: 1, data: profileOf(lin) }, getuserlever: { status: true, level: 0 } });
    session.store.changeUserLevel(5);
    await session.store.login('lin', 'pw');
    await settle();
    expect(session.store.userLevel).toBe(0);
  });

  it('a restore of the user already signed in asks for nothing again', async () => {
    const session = aSession({ getuserlever: levelReply });
    await session.storage.saveUser({ isLogin: true, ...lin });
    await session.store.restoreFromDevice();
    await session.store.restoreFromDevice();
    await settle();
    expect([session.sent, session.heard.length]).toEqual([['getuserlever'], 1]);
  });
});

describe('the WeChat sign-in', () => {
  it('is in with the identity alone until the profile comes, and keeps it when the server takes the identity alone', async () => {
    const session = aSession({ getAccessTokenOfWeixinLogin: tokenReply, wechatlogin: { status: '0' } }, linOnWechat);
    const token = await session.store.wechatToken('code-1');
    const identity = token && (await session.store.wechatIdentity(token));
    expect(identity && token && (await session.store.wechatLogin(identity, token))).toBe('new');
    await settle();
    expect(session.store.isLogin).toBe(true);
    expect(await session.record()).toEqual({ isLogin: true, ...pick(lin, ['identity'], recordFields) });
    expect(session.store.user).toMatchObject({ address: '', shippingProvince: '请选择' });
    expect(session.store.user.usergradelevel).toBeUndefined();
  });

  it('a profile that arrives after the record is gone writes nothing and leaves the address', async () => {
    const session = aSession({});
    await session.store.completeSignIn({
      member: { usergradelevel: 3, userVip: 1, noticeAccept: true, coupdes: 'LIN88' },
      address: {
        text: lin.address,
        shipping: {
          shippingName: lin.shippingName,
          shippingPhone: lin.shippingPhone,
          shippingProvince: lin.shippingProvince,
          shippingCity: lin.shippingCity,
          shippingDetailAddress: lin.shippingDetailAddress,
        },
      },
    });
    await settle();
    expect(await session.record()).toBe('nothing stored');
    expect(session.store.user).toMatchObject({ userVip: 1, coupdes: 'LIN88', address: '' });
  });
});

describe('signing out', () => {
  it('forgets the record and the names, and tells the server', async () => {
    const session = aSession({ login: { status: 1, data: profileOf(lin) } });
    await session.store.login('lin', 'pw');
    session.store.signOut();
    await settle();
    expect(session.sent).toEqual(['login', 'getuserlever', 'logout']);
    expect(session.store.isLogin).toBe(false);
    expect(await session.record()).toBe('nothing stored');
    expect(session.store.user).toMatchObject({ nickname: '', headimgurl: '', address: '', usergradelevel: undefined, unionid: lin.unionid });
  });
});

describe('a session that is gone', () => {
  it('signs a signed-in client out cleanly: record, token, user and discount gone, and asks to sign in once', async () => {
    const session = aSession({ login: { status: 1, data: profileOf(lin) }, getuserlever: levelReply });
    await session.store.login('lin', 'pw');
    await settle();
    expect(session.store.userLevel).toBe(7.5);
    // Three replies of requests in flight all say so.
    for (let i = 0; i < 3; i++) session.store.sessionEnded();
    await settle();
    expect(session.store.isLogin).toBe(false);
    expect(session.store.user).toEqual(new SessionStore().user);
    expect(session.store.userLevel).toBe(0);
    expect(await session.record()).toBe('nothing stored');
    expect(session.tokensForgotten()).toBe(1);
    expect(session.asked).toHaveLength(1);
    // Nothing more is sent: the server's session is already gone.
    expect(session.sent).toEqual(['login', 'getuserlever']);
  });

  it('asks again only once the user has answered', () => {
    const session = aSession({});
    session.store.sessionEnded();
    session.store.sessionEnded();
    expect(session.asked).toHaveLength(1);
    session.asked[0]?.();
    session.store.sessionEnded();
    expect(session.asked).toHaveLength(2);
  });

  it('on a client already signed out only asks to sign in', async () => {
    const session = aSession({ login: { status: 1, data: profileOf(lin) } });
    await session.store.login('lin', 'pw');
    session.store.signOut();
    await settle();
    const forgotten = session.tokensForgotten();
    session.store.sessionEnded();
    expect([session.asked.length, session.tokensForgotten(), session.store.user.unionid]).toEqual([1, forgotten, lin.unionid]);
  });
});

describe('the notice waiting for the user', () => {
  const notice = { status: true, data: { userId: lin.unionid, body: '新品已上架' } };
  const none = { status: true, data: {} };

  async function signedIn(reply: unknown) {
    const session = aSession({ login: { status: 1, data: profileOf(lin) }, getWaitSendAffairsByUserId: reply });
    await session.store.login('lin', 'pw');
    return session;
  }
  const asks = (sent: readonly string[]) => sent.filter((name) => name === 'getWaitSendAffairsByUserId').length;

  it('is asked for once however many ask meanwhile, and answered to each until it is shown', async () => {
    const session = await signedIn(notice);
    const answers = await Promise.all([session.store.pendingNotice(), session.store.pendingNotice()]);
    // Asked again later, before it was shown: the same notice, without asking the server.
    answers.push(await session.store.pendingNotice());
    expect(answers).toEqual([0, 1, 2].map(() => ({ userId: lin.unionid, text: '新品已上架' })));
    expect(asks(session.sent)).toBe(1);

    session.store.noticeShown(lin.unionid);
    await session.store.pendingNotice();
    expect(asks(session.sent)).toBe(2);
    expect(session.sent.filter((name) => name === 'UpdateWaitSendAffairsByUserId')).toHaveLength(1);
  });

  it('is asked for again after an answer of none', async () => {
    const session = await signedIn(none);
    expect(await Promise.all([session.store.pendingNotice(), session.store.pendingNotice()])).toEqual([undefined, undefined]);
    expect(await session.store.pendingNotice()).toBeUndefined();
    expect(asks(session.sent)).toBe(2);
  });
});

describe('the promoter level', () => {
  it('goes into the session and the stored user record, which keeps its other fields', async () => {
    const session = aSession({});
    await session.storage.saveUser({ isLogin: true, ...lin, userVip: 0 });
    session.store.changeUserVip(1);
    await settle();
    expect(session.store.user.userVip).toBe(1);
    expect(await session.record()).toMatchObject({ isLogin: true, unionid: lin.unionid, nickname: lin.nickname, userVip: 1 });
  });
});

describe('asking to allow notices', () => {
  it('switching new-goods notices on asks to allow them; switching them off does not', async () => {
    const session = aSession({ updatePushNewGoodAccept: { status: true, code: 0 } });
    runInAction(() => (session.store.user.unionid = 'oWx1234567890'));
    await session.store.setNoticeAccept(false, false);
    expect(session.permissionAsks()).toBe(0);
    await session.store.setNoticeAccept(true, false);
    expect(session.permissionAsks()).toBe(1);
    expect(session.store.user.noticeAccept).toBe(true);
  });
});
