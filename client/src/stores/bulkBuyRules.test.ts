import type { BulkBuy } from './DuzUzavi';
import { balanceRequest, eventTerms, kindText, missingText, reductionText, stateText, threeMixedValues } from './bulkBuyRules';

const start = '2026-12-25T02:00:00.000Z';
const end = '2026-12-28T02:00:00.000Z';

function aRecord(fields: Partial<BulkBuy>): BulkBuy {
  return {
    goodId: 7,
    userId: 'u-lin-000001',
    data: {},
    originatorUserId: '',
    id: 3,
    type: 0,
    discountValue: 5,
    bulkbuycode: '204816',
    peopleNum: 3,
    joinedNum: 1,
    status: 0,
    headimgurl: '',
    bulkbuyDes: '三人混团立减五元',
    startDate: start,
    endDate: end,
    userleverLimit: 0,
    isVipLimit: 0,
    ...fields,
  };
}

/** The device's local text of an instant, as the screens show dates. */
function local(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe("the event detail's texts by state", () => {
  it.each([
    [0, '未成团', '还差:2人!'],
    [1, '进行中', '还差:2人!'],
    [2, '已结束', '本次团购已结束，快去开始下一个团购活动吧！乐团悦乐！'],
    [5, '未成团', '还差:2人!'],
  ])('status %p reads %p; its note %p', (status, state, note) => {
    expect(stateText(status)).toBe(state);
    expect(missingText(aRecord({ status }))).toBe(note);
  });

  it.each([
    [0, 5, '立减', '5元'],
    [1, 8.5, '折扣', '8.5折'],
  ])('type %p with %p: %p, %p', (type, value, kind, reduction) => {
    expect([kindText(type), reductionText(type, value)]).toEqual([kind, reduction]);
  });

  it('a running group shows its counts first; the others their start first and the joined count last', () => {
    expect(eventTerms(aRecord({ status: 1, joinedNum: 3 }))).toEqual({
      left: [['  优惠方式:', '立减'], ['  需要参与人数:', '3'], ['  已参与人数:', '3'], ['  等级限制:', '0']],
      right: [['  优惠额度:', '5元'], ['  开始时间:', local(start)], ['  结束时间:', local(end)], ['  成团状态:', '进行中']],
    });
    expect(eventTerms(aRecord({ status: 0, type: 1, discountValue: 9 }))).toEqual({
      left: [['  优惠方式:', '折扣'], ['  开始时间:', local(start)], ['  等级限制:', '0'], ['  需要参与人数:', '3']],
      right: [['  优惠额度:', '9折'], ['  结束时间:', local(end)], ['  成团状态:', '未成团'], ['  已参与人数:', '1']],
    });
  });
});

describe('the type choice', () => {
  it('"三人混团立减5元" waits for members from now for exactly 72 hours, with no code yet', () => {
    const now = new Date('2026-12-25T10:00:00.000Z');
    const values = threeMixedValues(now);
    expect(values).toMatchObject({ type: 0, discountValue: 5, bulkbuycode: '', peopleNum: 3, joinedNum: 1, status: 0, bulkbuyDes: '三人混团立减五元', userleverLimit: 0, isVipLimit: 0 });
    expect(Date.parse(String(values.endDate)) - Date.parse(String(values.startDate))).toBe(259_200_000);
    expect(values.startDate).toBe(now.toISOString());
  });
});

describe('the balance payment', () => {
  const line = { goodid: 7, goodName: '外套', type: '原单', color: '藏青', size: 'M    库存:5', goodprice: 189, isSelect: false, imageurl: '', count: 1 };
  const buyer = { unionid: 'u-lin-000001', shippingName: '李雷', shippingPhone: '13800138000', shippingProvince: '浙江省', shippingCity: '杭州市', shippingDetailAddress: '文一西路1号' };

  it.each([
    ['a fixed reduction', 0, '184'],
    ['a discount group: the server’s figure, not the device’s subtraction of its value', 1, '170.1'],
  ])('%s: the checkout gets the balance the server answered', (_case, type, totalfee) => {
    const request = balanceRequest(aRecord({ type, discountValue: type === 1 ? 9 : 5, status: 1, data: { totalfee, goodArr: [line] } }), buyer);
    expect(request?.data2).toMatchObject({ totalfee, goodArr: [line], unid: buyer.unionid, shippingDetailAddress: '文一西路1号' });
    expect(request?.data1.totalfee).toBe(Math.round(Number(totalfee) * 100));
  });

  it('without an order request there is nothing to pay', () => {
    expect(balanceRequest(aRecord({ data: {} }), buyer)).toBeUndefined();
  });
});
