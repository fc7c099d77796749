import { autorun, isObservableProp, runInAction } from 'mobx';
import type { ClipboardService } from '../platform/clipboard/types';
import type { PushService } from '../platform/push/types';
import { decodeAddressText, hasUser, type DuzUzaviStore } from './DuzUzavi';
import { createStores, type AppStores } from './root';
import { agreedConsent } from '../../test/consent';

/** A clipboard held in memory; `failRead` makes every read fail. */
function fakeClipboard(initial = '', failRead = false): ClipboardService & { text: string } {
  const board = {
    text: initial,
    async setString(text: string) {
      board.text = text;
    },
    async getString() {
      if (failRead) throw new Error('clipboard locked');
      return board.text;
    },
  };
  return board;
}

/** A push service that records its calls; `failRegister` refuses the account. */
function fakePush(failRegister = false): PushService & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async init(accessId, accessKey) {
      calls.push(`init ${accessId} ${accessKey}`);
    },
    async registerAccount(account) {
      calls.push(`register ${account}`);
      if (failRegister) throw new Error('refused');
    },
    async setBadgeNumber(n) {
      calls.push(`badge ${n}`);
    },
    async askPermission() {
      calls.push('ask');
    },
  };
}

const credentials = { accessId: '2100000001', accessKey: 'A1B2C3D4E5F6' };

function someStores(clipboard = fakeClipboard(), push = fakePush()): AppStores {
  return createStores({ clipboard, session: { push, pushCredentials: credentials }, consent: agreedConsent() });
}

function aStore(clipboard = fakeClipboard(), push = fakePush()): DuzUzaviStore {
  return someStores(clipboard, push).DuzUzavi;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
});

describe('decodeAddressText', () => {
  it.each([
    [
      'a three-character province and city',
      '张三13800138000广东省深圳市南山区科技园1号',
      ['张三', '13800138000', '广东省', '深圳市', '南山区科技园1号'],
    ],
    [
      'a four-character province, split at the fixed widths',
      '李四13900139000黑龙江省哈尔滨市道里区中央大街8号',
      ['李四', '13900139000', '黑龙江', '省哈尔', '滨市道里区中央大街8号'],
    ],
    [
      'a phone typed with blanks, which count as digits',
      '王五138 0013 8000广东省深圳市南山区',
      ['王五', '138 0013 80', '00广', '东省深', '圳市南山区'],
    ],
    ['a text without digits, which is all name', '赵六广东省深圳市', ['赵六广东省深圳市', '', '', '', '']],
    ['an absent text', undefined, ['', '', '', '', '']],
  ])('decodes %s', (_label, text, [name, phone, province, city, street]) => {
    expect(decodeAddressText(text)).toEqual({
      shippingName: name,
      shippingPhone: phone,
      shippingProvince: province,
      shippingCity: city,
      shippingDetailAddress: street,
    });
  });

  it('is applied by the store, which keeps the text whole in address', () => {
    const store = aStore();
    store.changeAddressText('张三13800138000广东省深圳市南山区科技园1号');
    expect(store.user).toMatchObject({
      address: '张三13800138000广东省深圳市南山区科技园1号',
      shippingName: '张三',
      shippingPhone: '13800138000',
      shippingProvince: '广东省',
      shippingCity: '深圳市',
      shippingDetailAddress: '南山区科技园1号',
    });
  });
});

describe('hasUser', () => {
  it.each([
    ['123456789', false],
    ['1234567890', true],
    ['', false],
    [undefined, false],
  ])('counts %p as a user: %s', (unionid, expected) => {
    expect(hasUser(unionid)).toBe(expected);
  });
});

describe('DuzUzaviStore', () => {
  it('keeps the shared fields observable in their areas (the member discount too: prices follow it) and leaves DEV plain', () => {
    const stores = someStores();
    const observed = [
      ['session', 'user'],
      ['session', 'isLogin'],
      ['session', 'userLevel'],
      ['groupBuy', 'isBulk'],
      ['groupBuy', 'bulkbuy'],
      ['share', 'shareGoodData'],
      ['sizeChoice', 'selectedSize'],
      ['clipboard', 'ClipboardString'],
      ['search', 'homeSearchValue'],
      ['search', 'homeSearchFLAG'],
      ['lottery', 'GameCoup'],
      ['personalCentre', 'userNichName'],
    ] as const;
    for (const [area, field] of observed) expect([field, isObservableProp(stores[area], field)]).toEqual([field, true]);
    expect(isObservableProp(stores.personalCentre, 'DEV')).toBe(false);
  });

  it('reads and writes every name in the area that owns it, and an observer reading through it follows that area', () => {
    const stores = someStores();
    const facade = stores.DuzUzavi;
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${facade.homeSearchValue}/${facade.user.nickname}/${facade.bulkbuy.status}`));
    stores.search.changehomeSearchValue('风衣');
    facade.changeLogin(true);
    runInAction(() => {
      facade.user = { ...facade.user, nickname: '小李' };
    });
    facade.changebulkbuyStatus(0);
    stop();
    expect(seen).toEqual(['/未登录/2', '风衣/未登录/2', '风衣/小李/2', '风衣/小李/0']);
    expect([stores.session.isLogin, stores.session.user.nickname, stores.groupBuy.bulkbuy.status]).toEqual([true, '小李', 0]);
  });

  it('gives each set of stores its own state', () => {
    const first = someStores();
    const second = someStores();
    first.DuzUzavi.changehomeSearchValue('风衣');
    first.DuzUzavi.changeLogin(true);
    expect([second.DuzUzavi.homeSearchValue, second.DuzUzavi.isLogin]).toEqual(['', false]);
  });

  it.each([
    ['M    库存:12', 'M'],
    ['M', 'M'],
    ['', ''],
    [undefined, ''],
  ])('getSize of %p is %p', (sizeText, expected) => {
    expect(aStore().getSize(sizeText)).toBe(expected);
  });

  it('highlights only the last chosen size button', () => {
    const store = aStore();
    store.changeSelectedSize(1, 'S    库存:3');
    store.changeSelectedSize(3, 'L    库存:0');
    expect(store.selectedSize).toEqual({ size: 'L    库存:0', 3: 'secondary' });
    expect(store.selectedSize[1]).toBeUndefined();
  });

  it('the group buy is the signed-in user’s: signing out forgets it, the user’s own entries fill it again', () => {
    const store = aStore();
    store.changeLogin(true);
    runInAction(() => Object.assign(store.user, { unionid: 'u-lin-000001', headimgurl: 'me.png' }));
    const address = { shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文一西路1号' };
    const request = { ...address, paytime: '', unid: 'u-lin-000001', isPay: '0' as const, totalfee: '189', goodArr: [{ goodid: 7, size: 'M', count: 1 }], out_trade_no: '' };
    store.openBulkBuy(request);
    store.updateBulkBuyData({ status: 0, bulkbuycode: '204816' });
    expect(store.bulkbuy).toMatchObject({ goodId: 7, userId: 'u-lin-000001', originatorUserId: 'u-lin-000001', headimgurl: 'me.png', status: 0, bulkbuycode: '204816' });
    store.changeLogin(false);
    expect(store.bulkbuy).toMatchObject({ goodId: 0, userId: '', originatorUserId: '', status: 2, bulkbuycode: 0, data: {} });
  });

  it('keeps homeSearchFLAG set when the search text is cleared', () => {
    const store = aStore();
    store.changehomeSearchValue('');
    expect([store.homeSearchValue, store.homeSearchFLAG]).toEqual(['', true]);
  });

  it('_getContent stores the clipboard text and answers it', async () => {
    const store = aStore(fakeClipboard('团购码 123456'));
    await expect(store._getContent()).resolves.toBe('团购码 123456');
    expect(store.ClipboardString).toBe('团购码 123456');
  });

  it('_setClipboardContent puts the text on the clipboard and ignores a failing read-back', async () => {
    const board = fakeClipboard('', true);
    await expect(aStore(board)._setClipboardContent('【名称】风衣')).resolves.toBeUndefined();
    expect(board.text).toBe('【名称】风衣');
  });

  it.each([
    ['a registration that succeeds clears the badge', false, ['init 2100000001 A1B2C3D4E5F6', 'register oWx1234567890', 'badge 0']],
    ['a failed registration is ignored', true, ['init 2100000001 A1B2C3D4E5F6', 'register oWx1234567890']],
  ])('xingeRegister: %s', async (_label, failRegister, expected) => {
    const push = fakePush(failRegister);
    await expect(aStore(fakeClipboard(), push).xingeRegister('oWx1234567890')).resolves.toBeUndefined();
    expect(push.calls).toEqual(expected);
  });
});
