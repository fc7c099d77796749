import { looksLikeName, takeContacts, type Contacts } from './contacts';

const none: Contacts = { text: '', name: '', mobile: '', phone: '', zip_code: '' };

describe('taking labels, numbers and a labelled name out of a pasted address', () => {
  it.each<[string, string, Partial<Contacts>]>([
    ['a label with a colon, anywhere', '所在地区：浙江省宁波市鄞州区详细地址：鄞县大道1号', { text: '浙江省宁波市鄞州区 鄞县大道1号' }],
    ['a name label gives the name', '收货人：熊敏凯 手机号码：13858000000', { name: '熊敏凯', mobile: '13858000000' }],
    ['a name label glued to the name', '收货人张三 电话13800138000', { name: '张三', mobile: '13800138000' }],
    ['a name label before what is no name', '收货人：张三广东省深圳市', { text: '张三广东省深圳市' }],
    ['a label word inside a street stays', '建国路88号路口打电话', { text: '建国路88号路口打电话' }],
    ['a label of numbers glued to the street before its number', '腾讯大厦35层电话86013388', { text: '腾讯大厦35层', phone: '86013388' }],
    ['letters of a label inside a word stay', 'Hotel 8 Tel 13800138000', { text: 'Hotel 8', mobile: '13800138000' }],
    ['an identity number with its label', '身份证号:51250119910927226x 张三', { text: '张三' }],
    ['a postcode glued to the house number', '网商路699号310052', { text: '网商路699号', zip_code: '310052' }],
    ['街道 is a label only with a colon', '元和街道御窑路88号 街道：东风', { text: '元和街道御窑路88号 东风' }],
    ['+86 gives the eleven digits', '+86 138 0013 8000 张三', { text: '张三', mobile: '13800138000' }],
    ['(+86) too', '(+86)13800138000', { mobile: '13800138000' }],
    ['86- stays as written', '86-13800138000', { mobile: '86-13800138000' }],
    ['full-width digits and colon', '电话：１３８００１３８０００', { mobile: '13800138000' }],
    ['a run of digits longer than any phone is none', '138001380001234', { text: '138001380001234' }],
    ['a landline in brackets', '(0755)86001234 李四', { text: '李四', phone: '(0755)86001234' }],
    ['a landline in full-width brackets', '（0755）86001234', { phone: '（0755）86001234' }],
    ['full-width brackets of a note stay', '中华南路1号（工作日送）', { text: '中华南路1号（工作日送）' }],
    ['a landline with a blank after its area code', '0755 86001234', { phone: '0755 86001234' }],
    ['a house number is no phone', '文一西路1000123号', { text: '文一西路1000123号' }],
    ['a room after a building is no postcode', '新牌坊1栋120301', { text: '新牌坊1栋120301' }],
    ['a number after a letter is no postcode', 'B座100201', { text: 'B座100201' }],
    ['a postcode on its own', '文三路90号 310012', { text: '文三路90号', zip_code: '310012' }],
    ['a seven-digit run is a phone', '文三路90号 3100121', { text: '文三路90号', phone: '3100121' }],
  ])('%s', (_case, text, expected) => {
    const found = takeContacts(text);
    expect(found).toEqual({ ...none, text: found.text, ...expected });
  });
});

describe('what reads as a name', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿卜杜·热合曼', true],
    ['王子轩', true],
    ['Tom', true],
    ['科技园', false],
    ['腾讯大厦', false],
    ['2单元', false],
    ['文三路90号', false],
  ])('%s', (piece, name) => {
    expect(looksLikeName(piece)).toBe(name);
  });
});
