import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { lineShareFen, refundOfShareFen, unrefundedSharesFen, type ChargedLine } from './refundShares';

/** Every order the lines can be refunded in. */
function orders<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((item, i) => orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

const lines = (...charged: number[]): ChargedLine[] => charged.map((chargedFen, i) => ({ id: i + 1, chargedFen }));

describe('a line’s share of what the order paid', () => {
  const cases: Array<[what: string, paidFen: number, charged: ChargedLine[], firstShares: number[]]> = [
    ['one line', 9_800, lines(10_000), [9_800]],
    ['two lines at 894.00 paid 1,688.00 (满1000减100)', 168_800, lines(89_400, 89_400), [84_400, 84_400]],
    ['three lines that do not divide evenly', 10_000, lines(3_333, 3_333, 3_334), [3_333, 3_333, 3_334]],
    ['a line of two pieces beside a line of one', 20_000, lines(20_000, 10_000), [13_333, 6_666]],
    ['a paid amount of one fen', 1, lines(5_000, 5_000), [0, 0]],
  ];

  for (const [what, paidFen, charged, firstShares] of cases) {
    test(`${what}: in proportion first, and every refund order adds up to the payment`, () => {
      charged.forEach((line, i) => assert.equal(lineShareFen(paidFen, charged, line.id, new Set()), firstShares[i], `line ${line.id} first`));
      for (const order of orders(charged.map((l) => l.id))) {
        const refunding = new Set<number>();
        let sum = 0;
        for (const id of order) {
          sum += lineShareFen(paidFen, charged, id, refunding);
          refunding.add(id);
        }
        assert.equal(sum, paidFen, `refunded in the order ${order.join(',')}`);
      }
    });
  }

  test('a whole-order refund after some lines takes what their shares left, so all together are the payment', () => {
    const charged = lines(3_333, 3_333, 3_334);
    const paidFen = 9_001;
    const first = lineShareFen(paidFen, charged, 2, new Set());
    assert.equal(first + unrefundedSharesFen(paidFen, charged, new Set([2])), paidFen);
    assert.equal(unrefundedSharesFen(paidFen, charged, new Set()), paidFen);
    assert.equal(unrefundedSharesFen(paidFen, charged, new Set([1, 2, 3])), 0);
  });

  test('a refund is the share less the fee, never below 0 and never above what the payment has left', () => {
    const cases: Array<[share: number, fee: number, left: number, want: number]> = [
      [84_400, 200, 168_800, 84_200],
      [150, 200, 10_000, 0],
      [84_400, 200, 50_000, 50_000],
      [84_400, 200, -5, 0],
    ];
    for (const [share, fee, left, want] of cases) assert.equal(refundOfShareFen(share, fee, left), want, `${share} ${fee} ${left}`);
  });

  test('an unknown line has no share', () => {
    assert.equal(lineShareFen(100, lines(100), 9, new Set()), 0);
  });
});
