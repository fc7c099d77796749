/*
 * Checks how a reply is read as success, together with the money, phone and size-label rules.
 * Hand-written readings go straight to `readsAsSuccess`, while `succeeded` looks its reading up in
 * the endpoint table, so changing the `status` entry of `login` or `getMorePic` can fail a test
 * here. The tests share no state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dataIsPresent, readsAsSuccess, succeeded, type Outcome } from './calls';
import type { StatusReading } from './endpoints';
import { fen, fenFromYuan, memberPriceFen, yuanText } from './rules/money';
import { isPhoneNumber } from './rules/phone';
import { sizeLabel, sizeNameOf } from './rules/sizeLabel';

test('each reading of the table tells success from failure', () => {
  const equals1: StatusReading = { kind: 'equals', field: 'status', success: 1 };
  const equalsText: StatusReading = { kind: 'equals', field: 'status', success: '1' };
  const loose: StatusReading = { kind: 'equals', field: 'Status', success: 1, loose: true };
  // The `data` rows show that `status` is ignored: true with an empty list fails, false with `[1]`
  // passes. In `{ data: 'code' }` the path stops at a text, which has no fields to follow, so the
  // value is undefined. Loose rows compare as text, so "1" matches 1 but "01" does not.
  const cases: Array<[StatusReading, unknown, boolean]> = [
    [{ kind: 'truthy' }, { status: '0' }, true],
    [{ kind: 'truthy' }, { status: false, message: 'x' }, false],
    [{ kind: 'data' }, { status: true, data: [] }, false],
    [{ kind: 'data' }, { status: true, data: {} }, false],
    [{ kind: 'data' }, { status: false, data: [1] }, true],
    [{ kind: 'field', path: ['data', 'code'] }, { data: { code: 1 } }, true],
    [{ kind: 'field', path: ['data', 'code'] }, { data: 'code' }, false],
    [equals1, { status: 1 }, true],
    [equals1, { status: '1' }, false],
    [equalsText, { status: 1 }, false],
    [loose, { Status: '1' }, true],
    [loose, { Status: 1 }, true],
    [loose, { Status: '01' }, false],
    [equals1, null, false],
  ];
  for (const [reading, reply, success] of cases) assert.equal(readsAsSuccess(reading, reply), success, `${JSON.stringify(reading)} ${JSON.stringify(reply)}`);
  assert.equal(dataIsPresent('rows'), true);
});

test('succeeded reads the endpoint named: login succeeds only on the number 1', () => {
  const wrong: Outcome<'login'> = { status: 0, message: '用户名或密码错误' };
  assert.equal(succeeded('login', wrong), false);
  assert.equal(succeeded('login', { status: false, message: '请稍后再试' }), false);
  // This endpoint's reading is `data`, so the true `status` cannot make up for the empty list.
  const updated: Outcome<'getMorePic'> = { status: true, data: [] };
  assert.equal(succeeded('getMorePic', updated), false, 'an empty page reads as no data');
});

test('money: fen and yuan text round-trip without floating-point residue', () => {
  const cases: Array<[string, number]> = [['59.9', 5990], ['30', 3000], ['0.1', 10], ['0.01', 1], ['128.5', 12850]];
  for (const [text, amount] of cases) {
    assert.equal(fenFromYuan(text), amount);
    assert.equal(yuanText(amount), text);
  }
  // A third decimal is refused with null, not rounded.
  assert.equal(fenFromYuan('1.234'), null);
  assert.equal(fenFromYuan('-1'), null);
  assert.equal(yuanText(-500), '-5');
  // The two sums differ as doubles (0.30000000000000004 and 0.3) but must give the same fen.
  assert.equal(fen(0.1 + 0.2), fen(0.3));
  assert.equal(memberPriceFen('9.9', 0), 990);
  assert.equal(memberPriceFen(8, 5), 300);
  // 2990 fen less 10 fen; the discount is in yuan, like the price.
  assert.equal(memberPriceFen('29.9', 0.1), 2980);
});

test('phone rule and size label', () => {
  for (const [phone, ok] of [['13812345678', true], ['19812345678', false], ['1381234567', false], ['138123456789', false], ['1381234567a', false]] as const) {
    assert.equal(isPhoneNumber(phone), ok, phone);
  }
  assert.equal(sizeLabel('M', 12), 'M    库存:12');
  // `sizeNameOf` must undo `sizeLabel`; a name without a stock part comes back whole.
  assert.equal(sizeNameOf(sizeLabel('XL', '0')), 'XL');
  assert.equal(sizeNameOf('均码'), '均码');
  assert.equal(sizeNameOf(undefined), '');
});
