import { goodWebAddress, invitationLine, promoText, shareText, sizeListText } from './shareText';

const good = { goodName: '真丝衬衫', texture: '桑蚕丝', color: '如图', goodprice: '29.9', sizes: ['S', 'M', '', 'L'] };

describe('the promo text', () => {
  it('lists every size with a blank and 、, and the whole yuan of the price plus the mark-up', () => {
    expect(promoText(good, 0)).toBe('【名称】真丝衬衫\n【面料】桑蚕丝\n【颜色】如图\n【尺寸】S 、M 、L 、\n【价格】29元');
  });

  it.each([
    [10, '39'],
    [0, '29'],
  ])('29.9 with a mark-up of %p reads %s', (addPrice, price) => {
    expect(promoText(good, addPrice).split('\n').at(-1)).toBe(`【价格】${price}元`);
  });

  it('lists size labels whole where a screen shares those', () => {
    expect(sizeListText(['S    库存:2', 'M    库存:0'])).toBe('S    库存:2 、M    库存:0 、');
  });
});

describe('the invitation line', () => {
  it.each([
    ['a promoter of level 2', 'ZL8899', 2, '\n复制这段描叙ZL8899打开App立减10元！'],
    ['a promoter of level 1', 'ZL8899', 1, '\n复制这段描叙ZL8899打开App立减5元！'],
    ['no promoter', 'ZL8899', 0, ''],
    ['a promoter without a code', '', 2, ''],
  ])('%s', (_case, coupdes, userVip, line) => {
    expect(invitationLine(coupdes, userVip)).toBe(line);
    expect(shareText(good, { addPrice: 0, coupdes, userVip })).toBe(promoText(good, 0) + line);
  });
});

it('the page of a good is getGoodWeb with its id', () => {
  expect(goodWebAddress(42, 'http://share.test:30000/')).toBe('http://share.test:30000/getGoodWeb?id=42');
});
