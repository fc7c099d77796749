import {
  bargainRefusal,
  BUY_MODE,
  CART_MODE,
  cartEntryFor,
  confirmRefusal,
  descriptionPage,
  pictureAddresses,
  saveOutcome,
  stockLabels,
} from './goodDetailRules';
import { emptyGoodsRecord } from '../../core/goods';
import { viewportWidthOf } from '../../platform/webview/viewport';

describe('size labels', () => {
  it('follow each size name with four blanks, 库存: and its stock', () => {
    expect(stockLabels(['S', 'M'], ['2', '0'])).toEqual(['S    库存:2', 'M    库存:0']);
  });

  it('leave an entry that already carries its stock as it is', () => {
    expect(stockLabels(['S    库存:2', 'M'], ['2', '5'])).toEqual(['S    库存:2', 'M    库存:5']);
  });
});

describe('picture addresses of a description', () => {
  it.each([
    [
      'plain addresses, each cut before its "?"',
      '<p><img src="http://img.test/a.jpg?imageslim"></p><img src="http://img.test/b.png?x=1">',
      ['http://img.test/a.jpg', 'http://img.test/b.png'],
    ],
    ['a secure address is not the shop\'s', '<img src="https://cdn.test/c.jpg?imageslim">', []],
    ['the last address runs to the end when no "?" follows', 'see http://img.test/d.jpg', ['http://img.test/d.jpg']],
    ['none at all', '<p>棉麻</p>', []],
  ])('%s', (_case, html, addresses) => {
    expect(pictureAddresses(html)).toEqual(addresses);
  });
});

describe('the toast after saving pictures', () => {
  it.each([
    [3, 0, 'success', '保存成功,推文已复制到粘贴板'],
    [0, 0, 'success', '保存成功,推文已复制到粘贴板'],
    [2, 1, 'fail', '2张保存成功，1张保存失败'],
    [0, 3, 'fail', '保存失败,请检查是否为App开发权限'],
  ])('%p saved, %p failed: %s %s', (saved, failed, kind, text) => {
    expect(saveOutcome(saved, failed)).toEqual({ kind, text });
  });
});

describe('the bargain checks, in order', () => {
  it.each([
    ['no size, signed out, no address', { size: '', isLogin: false, shippingDetailAddress: '' }, '请选择规格'],
    ['signed out, no address', { size: 'M    库存:3', isLogin: false, shippingDetailAddress: '' }, '请先登录！'],
    ['no address', { size: 'M    库存:3', isLogin: true, shippingDetailAddress: '' }, '请先设置地址！'],
    ['all there', { size: 'M    库存:3', isLogin: true, shippingDetailAddress: '文三路90号' }, undefined],
  ])('%s', (_case, state, refusal) => {
    expect(bargainRefusal(state)).toBe(refusal);
  });
});

describe('the confirm of the selection sheet', () => {
  it.each([
    ['buy, no size', BUY_MODE, '', true, { toast: '请选择尺码' }],
    ['cart, no size', CART_MODE, '', false, { toast: '请选择尺码' }],
    ['buy, signed out', BUY_MODE, 'M    库存:3', false, { alert: '请先登录！' }],
    ['buy, out of stock', BUY_MODE, 'M    库存:0', true, undefined],
    ['cart, out of stock', CART_MODE, 'M    库存:0', true, { alert: '商品数量应该大于0' }],
    ['cart, signed out and in stock', CART_MODE, 'M    库存:10', false, { alert: '请先登录！' }],
    ['cart, signed in and in stock', CART_MODE, 'M    库存:10', true, undefined],
  ])('%s', (_case, mode, size, isLogin, refusal) => {
    expect(confirmRefusal(mode, size, isLogin)).toEqual(refusal);
  });

  it('adds the good at its list price as a number', () => {
    const good = { ...emptyGoodsRecord(5), goodName: '衬衫', goodprice: '19.9', type: '原单', color: '白', imageurl: 'http://h/5' };
    expect(cartEntryFor(good, 'M    库存:3')).toEqual({
      goodid: 5,
      goodName: '衬衫',
      type: '原单',
      color: '白',
      size: 'M    库存:3',
      goodprice: 19.9,
      isSelect: false,
      imageurl: 'http://h/5',
      count: 1,
      isavable: true,
    });
  });
});

it('the description page holds the html unchanged in a page of fixed width', () => {
  const page = descriptionPage('<p>棉</p>');
  expect(page).toContain('<body><p>棉</p></body>');
  // A fixed layout width, which every platform scales to the width of its view.
  expect(viewportWidthOf(page)).toBe(780);
  expect(page).toContain('user-scalable=no');
  expect(page).toContain('<title>Title</title>');
});
