import { addressFromReply } from '../../stores/signInFacts';
import { isPhoneNumber, isStaffLayout, parseMarkup } from './rules';

describe('the phone rule', () => {
  it.each([
    ['13912345678', true],
    ['14012345678', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['12912345678', false],
    ['16912345678', false],
    ['19912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(isPhoneNumber(phone)).toBe(passes);
  });
});

describe('the share mark-up typed as text', () => {
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['12.5', 12],
    ['  7', 7],
    ['+3', 3],
    ['-4', -4],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['.5', 0],
    ['一百', 0],
    ['99999999999999999999', 0],
  ])('%j gives %d', (text, markup) => {
    expect(parseMarkup(text)).toBe(markup);
  });
});

describe('the staff layout', () => {
  const staffGrade = 90000001;
  it.each([
    [false, 90000001, true],
    [false, '90000001', false],
    [false, 90000002, false],
    [false, undefined, false],
    [true, 0, true],
  ])('DEV %s with grade %j: staff %s', (dev, grade, staff) => {
    expect(isStaffLayout(dev, grade, staffGrade)).toBe(staff);
  });
});

describe('the address of a sign-in reply', () => {
  // A four-character province: the fixed-width decoding cuts it wrongly.
  const userAddress = '李雷13800138000黑龙江省哈尔滨市道里区中央大街1号';
  const fields = {
    shippingName: '李雷',
    shippingPhone: '13800138000',
    shippingProvince: '黑龙江省',
    shippingCity: '哈尔滨市',
    shippingDetailAddress: '道里区中央大街1号',
  };

  it('takes the five fields the server sends beside the text', () => {
    expect(addressFromReply({ userAddress, ...fields })).toEqual({ address: userAddress, shipping: fields });
  });

  it('keeps the sent fields even when they are empty', () => {
    const empty = { shippingName: '', shippingPhone: '', shippingProvince: '', shippingCity: '', shippingDetailAddress: '' };
    expect(addressFromReply({ userAddress, ...empty }).shipping).toEqual(empty);
  });

  it('decodes the text at its fixed widths when a field is missing', () => {
    const { shippingCity: _absent, ...four } = fields;
    expect(addressFromReply({ userAddress, ...four })).toEqual({
      address: userAddress,
      shipping: {
        shippingName: '李雷',
        shippingPhone: '13800138000',
        shippingProvince: '黑龙江',
        shippingCity: '省哈尔',
        shippingDetailAddress: '滨市道里区中央大街1号',
      },
    });
  });

  it('an absent address text gives five empty fields', () => {
    expect(addressFromReply({})).toEqual({
      address: '',
      shipping: { shippingName: '', shippingPhone: '', shippingProvince: '', shippingCity: '', shippingDetailAddress: '' },
    });
  });
});
