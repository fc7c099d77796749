import { nameWithValue } from './accessibleName';

describe('nameWithValue', () => {
  test.each([
    ['省份/直辖市', '广东', '省份/直辖市 广东'],
    ['优惠券', ' 满50减5 ', '优惠券 满50减5'],
    ['优惠券', '', '优惠券'],
    ['优惠券', '优惠券', '优惠券'],
  ])('%p showing %p is named %p', (name, shown, expected) => {
    expect(nameWithValue(name, shown)).toBe(expected);
  });
});
