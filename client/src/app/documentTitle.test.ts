import { documentTitle, shopTitle } from './documentTitle';

describe('documentTitle', () => {
  test.each([
    ['a screen with a header title keeps it', { title: '购物车(左滑移除购物车)' }, 'MobxShoppingCarPage', '购物车(左滑移除购物车)'],
    ['the login card, untitled in its header, is named for the page', { title: '' }, 'Login', '登陆'],
    ['the address card likewise', { title: '' }, 'ShippingAddress', '收货地址'],
    ['an untitled route without a page title takes the shop name', { title: '' }, 'Tab', shopTitle],
    ['no options at all', undefined, 'registerPage', '注册'],
  ])('%s', (_case, options, name, expected) => {
    expect(documentTitle(options, { name })).toBe(expected);
  });

  test('without a route the shop name stands', () => {
    expect(documentTitle(undefined, undefined)).toBe(shopTitle);
  });
});
