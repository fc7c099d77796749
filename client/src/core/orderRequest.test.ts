import { orderRequestForCart, orderRequestForGood } from './orderRequest';

const address = {
  shippingName: '李娜',
  shippingPhone: '13800138000',
  shippingProvince: '浙江省',
  shippingCity: '杭州市',
  shippingDetailAddress: '西湖区文三路90号',
};
const user = { ...address, unionid: 'demo00000001' };
const good = { id: 7, goodName: '真丝衬衫', type: '原单', color: '白色', imageurl: 'https://shop.test/img/a.jpg?imageslim' };
const at = new Date(2026, 11, 23, 9, 5, 7);

describe('order request of one good bought at once', () => {
  it.each([
    // list price, member level, line price, data2 total, data1 total
    ['9.9', 0, 9.9, '9.9', 990],
    ['8', 5, 3, '3', 300],
    ['29.9', 0.1, 29.8, '29.8', 2980],
    ['0.3', 0.1, 0.2, '0.2', 20],
    ['128', 0, 128, '128', 12800],
  ])('%s less level %s', async (price, level, linePrice, total2, total1) => {
    const { data1, data2 } = orderRequestForGood({ ...good, goodprice: price }, 'M    库存:3', user, level, at);
    expect(data2.goodArr).toEqual([
      { goodid: 7, goodName: '真丝衬衫', type: '原单', color: '白色', size: 'M    库存:3', goodprice: linePrice, isSelect: false, imageurl: good.imageurl, count: 1 },
    ]);
    expect(data2.totalfee).toBe(total2);
    expect(data1.totalfee).toBe(total1);
  });

  it('carries the address, the user and a new-order mark; data1 the same lines', async () => {
    const { data1, data2 } = orderRequestForGood({ ...good, goodprice: '10' }, 'L    库存:1', user, 0, at);
    expect(data2).toMatchObject({ ...address, unid: 'demo00000001', isPay: '0', out_trade_no: '', paytime: '2026-12-23 09:05:07' });
    expect(data2).not.toHaveProperty('unionid');
    expect(data2).not.toHaveProperty('couponId');
    expect(data1).toEqual({ ...address, unid: 'demo00000001', goodArr: data2.goodArr, totalfee: 1000 });
  });
});

describe('order request of the cart', () => {
  it.each([
    [5.5, '5.5', 550],
    [0.1 + 0.2, '0.3', 30],
    [199, '199', 19900],
  ])('total %s', async (total, total2, total1) => {
    const entries = [{ id: 1, goodid: 7, size: 'M    库存:3', count: 1 }];
    const { data1, data2 } = orderRequestForCart(entries, total, user, at);
    expect(data2.totalfee).toBe(total2);
    expect(data1.totalfee).toBe(total1);
    expect(data2.goodArr).toBe(entries);
  });
});
