import type { AddressParseResult } from './AddressParser';

/** A pasted text, what it shows, and the parts the parser finds in it (empty where not given). */
export type PastedAddress = [label: string, text: string, expected: Partial<Omit<AddressParseResult, 'result'>>];

/** Addresses as people paste them: labels, phones, postcodes, names before or after, every kind of region. */
export const pastedAddresses: PastedAddress[] = [
  [
    'labels and a hyphenated mobile, cleaned down to name and region',
    '收货人：张三，电话：130-0000-0000，广东省深圳市南山区科技园1号',
    { name: '张三', mobile: '13000000000', province: '广东', city: '深圳', area: '南山区', addr: '科技园1号' },
  ],
  [
    'the same with a longer street',
    '收货人：张三，电话：130-0000-0000，广东省深圳市南山区科技园科苑路15号',
    { name: '张三', mobile: '13000000000', province: '广东', city: '深圳', area: '南山区', addr: '科技园科苑路15号' },
  ],
  [
    'a six-digit postcode and no phone',
    '王芳 浙江省杭州市西湖区文三路90号 310012',
    { name: '王芳', zip_code: '310012', province: '浙江', city: '杭州', area: '西湖区', addr: '文三路90号' },
  ],
  [
    'a seven-digit run is a phone, not a postcode',
    '王芳 浙江省杭州市西湖区文三路90号 3100121',
    { name: '王芳', phone: '3100121', province: '浙江', city: '杭州', area: '西湖区', addr: '文三路90号' },
  ],
  [
    'a mobile and a postcode on separate lines',
    '张三\n13800138000\r\n广东省广州市天河区天河路385号\t510620',
    { name: '张三', mobile: '13800138000', zip_code: '510620', province: '广东', city: '广州', area: '天河区', addr: '天河路385号' },
  ],
  [
    'a landline with an area code',
    '李四 0755-86001234 广东省深圳市福田区福华一路88号',
    { name: '李四', phone: '0755-86001234', province: '广东', city: '深圳', area: '福田区', addr: '福华一路88号' },
  ],
  [
    'a landline besides the mobile',
    '赵六 13912345678 021-62345678 上海市徐汇区漕溪北路88号',
    { name: '赵六', mobile: '13912345678', phone: '021-62345678', province: '上海', city: '上海', area: '徐汇区', addr: '漕溪北路88号' },
  ],
  [
    'a mobile written in groups of 3, 4 and 4',
    '孙七 138 0013 8000 四川省成都市武侯区人民南路四段1号',
    { name: '孙七', mobile: '13800138000', province: '四川', city: '成都', area: '武侯区', addr: '人民南路四段1号' },
  ],
  [
    'a mobile with the country code keeps it',
    '8613800138000 周八 浙江省宁波市鄞州区天童南路1号',
    { name: '周八', mobile: '8613800138000', province: '浙江', city: '宁波', area: '鄞州区', addr: '天童南路1号' },
  ],
  [
    'the name after the address, with 地址 and 收件人 labels',
    '地址：江苏省苏州市相城区元和街道御窑路88号 收件人：陈七 电话：18612345678',
    { name: '陈七', mobile: '18612345678', province: '江苏', city: '苏州', area: '相城区', addr: '元和街道御窑路88号' },
  ],
  [
    'a 收货地址 label',
    '收货地址:四川省成都市锦江区春熙路1号 收货人:周八 15800001111',
    { name: '周八', mobile: '15800001111', province: '四川', city: '成都', area: '锦江区', addr: '春熙路1号' },
  ],
  [
    'a region written with blanks between its parts',
    '张三，13800138000，广东省 深圳市 南山区 科技园科苑路15号',
    { name: '张三', mobile: '13800138000', province: '广东', city: '深圳', area: '南山区', addr: '科技园科苑路15号' },
  ],
  [
    'a county',
    '河北省保定市涞水县三坡镇 刘一 13333333333',
    { name: '刘一', mobile: '13333333333', province: '河北', city: '保定', area: '涞水县', addr: '三坡镇' },
  ],
  [
    'a county-level city directly under its province',
    '河南省济源市济水大街1号 李雷 13700000000',
    { name: '李雷', mobile: '13700000000', province: '河南', city: '济源', addr: '济水大街1号' },
  ],
  [
    '壮族自治区',
    '广西壮族自治区南宁市青秀区民族大道100号 韦九 13507710000',
    { name: '韦九', mobile: '13507710000', province: '广西', city: '南宁', area: '青秀区', addr: '民族大道100号' },
  ],
  [
    '内蒙古自治区',
    '内蒙古自治区呼和浩特市赛罕区大学西街235号 王五 15012345678',
    { name: '王五', mobile: '15012345678', province: '内蒙', city: '呼和浩特', area: '赛罕区', addr: '大学西街235号' },
  ],
  [
    '回族自治区',
    '马十 13909510000 宁夏回族自治区银川市兴庆区解放西街1号',
    { name: '马十', mobile: '13909510000', province: '宁夏', city: '银川', area: '兴庆区', addr: '解放西街1号' },
  ],
  [
    'a 盟',
    '内蒙古兴安盟乌兰浩特市兴安南大街1号 包十二 13904820000',
    { name: '包十二', mobile: '13904820000', province: '内蒙', city: '兴安', area: '乌兰浩特市', addr: '兴安南大街1号' },
  ],
  [
    'an autonomous prefecture in its short form, 州',
    '湖南湘西州吉首市人民路1号 李四 13800001111',
    { name: '李四', mobile: '13800001111', province: '湖南', city: '湘西', area: '吉首市', addr: '人民路1号' },
  ],
  [
    'an autonomous prefecture of Guizhou',
    '杨十一 贵州省黔东南苗族侗族自治州凯里市韶山南路1号',
    { name: '杨十一', province: '贵州', city: '黔东南', area: '凯里市', addr: '韶山南路1号' },
  ],
  [
    'a district found by its name alone',
    '余杭区文一西路969号 马六 13700000000',
    { name: '马六', mobile: '13700000000', province: '浙江', city: '杭州', area: '余杭区', addr: '文一西路969号' },
  ],
  [
    'a municipality, whose city is not written twice',
    '重庆市渝北区龙溪街道新牌坊1号 何二 13883838383',
    { name: '何二', mobile: '13883838383', province: '重庆', city: '重庆', area: '渝北区', addr: '龙溪街道新牌坊1号' },
  ],
  [
    'a city found from the characters before 市',
    '深圳市科技园科苑路15号 张三',
    { name: '张三', province: '广东', city: '深圳', addr: '科技园科苑路15号' },
  ],
  [
    'two provinces: 北京 of the street wins, and the district puts the address right',
    '上海市黄浦区北京东路100号 张三 13800138000',
    { name: '张三', mobile: '13800138000', province: '上海', city: '上海', area: '黄浦区', addr: '北京东路100号' },
  ],
  [
    'two provinces, the district shared and the city named before it',
    '西藏自治区拉萨市城关区北京中路1号 次仁 13989000000',
    { name: '次仁', mobile: '13989000000', province: '西藏', city: '拉萨', area: '城关区', addr: '北京中路1号' },
  ],
  [
    'a district that belongs to two cities and nothing else to go by',
    '南山区科技园科苑路15号 张三',
    { name: '张三', addr: '南山区科技园科苑路15号' },
  ],
  [
    'no region at all',
    '张三 13800138000 科技园科苑路15号',
    { name: '张三', mobile: '13800138000', addr: '科技园科苑路15号' },
  ],
];

// A region name is cut off whole, with its suffix, however long: the peoples of an autonomous
// prefecture, 地区 and 盟 after a city, 市 after a municipality. Cut short, the rest of the
// name would stand in front of the street, hide the district or be taken for the name.
export const wholeRegionNames: PastedAddress[] = [
  [
    '维吾尔自治区, with blanks and a 地区',
    '新疆维吾尔自治区 阿克苏地区 温宿县 解放路1号 张三',
    { name: '张三', province: '新疆', city: '阿克苏', area: '温宿县', addr: '解放路1号' },
  ],
  [
    'an autonomous prefecture in full, with one people',
    '吉林省延边朝鲜族自治州延吉市建工街100号 金哲 13912345678',
    { name: '金哲', mobile: '13912345678', province: '吉林', city: '延边', area: '延吉市', addr: '建工街100号' },
  ],
  [
    'an autonomous prefecture in full, with two peoples',
    '湖北省恩施土家族苗族自治州恩施市舞阳大道1号 向东 13907180000',
    { name: '向东', mobile: '13907180000', province: '湖北', city: '恩施', area: '恩施市', addr: '舞阳大道1号' },
  ],
  [
    'a municipality with blanks, the district shared with another city',
    '张三 北京市 朝阳区 建国路88号',
    { name: '张三', province: '北京', city: '北京', area: '朝阳区', addr: '建国路88号' },
  ],
];
