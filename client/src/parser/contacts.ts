// The parts of a pasted address that are not the region: labels, phone numbers, postcode
// and a labelled name, taken out of the text before the region is looked for.

/** The text left once labels, numbers and punctuation are out, and what was taken. */
export interface Contacts {
  /** Pieces separated by single blanks, trimmed. */
  text: string;
  /** The text after a name label (收货人：…), when it reads as a name. */
  name: string;
  mobile: string;
  phone: string;
  zip_code: string;
}

// Stands in the text for a name label until the name after it is read.
const NAME_MARK = '\u0001';

const NAME_LABELS = ['收货人姓名', '收件人姓名', '联系人姓名', '收货人', '收件人', '联系人', '姓名', '名字'];
// Labels that are removed at the start of a piece whatever follows: "收货人张三", "地址广东省…".
const LEADING_LABELS = [...NAME_LABELS.filter((l) => l !== '名字'), '收货地址', '收件地址', '详细地址', '所在地区', '地址'];
// Labels of numbers, removed when a number follows: "电话13800138000", also "…35层电话86013388".
const NUMBER_LABELS = ['手机号码', '联系电话', '电话号码', '联系方式', '手机号', '手机', '电话', '固话', '座机', '号码', '邮政编码', '邮编'];
// The same in letters, only at the start of a piece: "Hotel 8" keeps its "tel".
const LETTER_LABELS = ['tel', 'phone', 'mobile'];
// Labels that are removed only with a colon or as a whole piece: inside a street they are
// words of the street ("元和街道", "路口打电话", "收货点").
const OTHER_LABELS = ['身份证号码', '身份证号', '身份证', '收货信息', '所在城市', '所在地', '省市区', '地区', '街道', '详细', '收货', '收件', '城市', '区域'];

const escape = (label: string): string => label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const alternatives = (labels: readonly string[]): string => [...labels].sort((a, b) => b.length - a.length).map(escape).join('|');
const ALL_LABELS = [...new Set([...LEADING_LABELS, ...NUMBER_LABELS, ...LETTER_LABELS, ...OTHER_LABELS, ...NAME_LABELS])];
// Characters that end a piece: blanks and the punctuation people separate the parts with.
const SEPARATORS = ' ,;:。、|!?【】\\[\\]';
// A label is one with a colon; a label of numbers before a number; at a piece's start, a
// leading label or one of numbers in letters before a number; any label as a whole piece.
const LABEL = new RegExp(
  `(${alternatives(ALL_LABELS)})\\s*:` +
    `|(${alternatives(NUMBER_LABELS)})(?=\\s*[\\d+(])` +
    `|(?<=^|[${SEPARATORS}])(?:(${alternatives(LEADING_LABELS)})|(${alternatives(LETTER_LABELS)})(?=\\s*[\\d+(])|(${alternatives(ALL_LABELS)})(?=[${SEPARATORS}]|$))`,
  'gi',
);
const PUNCTUATION = new RegExp(`[${SEPARATORS.replace(' ', '')}]`, 'g');

// Words after which, or before which, a number is a house, building or room number. After
// 号 a number may also be a postcode glued to the street ("网商路699号310052").
const UNIT_BEFORE = '(?<![\\dA-Za-z#\\-座栋幢楼层室弄])(?<!单元)';
const UNIT_AFTER = '(?![\\d\\-])(?!\\s*(?:号|室|栋|幢|楼|单元|层|座|弄|户|房|铺|米|巷))';
// A mobile, with a country code: "+86 138…", "(+86)138…" and "0086 138…" give the eleven
// digits; "86-138…" and "86138…" stay as written.
const MOBILE = /(?<!\d)(?:(?:[(（]\+?86[)）]|\+86|0086)[- ]?(1\d{10})|(86-?1\d{10})|(1\d{10}))(?!\d)/;
const OTHER_PHONE = new RegExp(`${UNIT_BEFORE}(?:[(（]0\\d{2,3}[)）] ?\\d{7,8}|0\\d{2,3}[- ]\\d{7,8}|\\d{3,4}-\\d{7,8}|\\d{3}-\\d{3}-\\d{4}|\\d{7,12})(?:-\\d{1,5})?${UNIT_AFTER}`);
const POSTCODE = new RegExp(`${UNIT_BEFORE}\\d{6}${UNIT_AFTER}`);
// A resident identity number is no part of an address.
const IDENTITY_NUMBER = /(?<![\dA-Za-z])\d{17}[\dXx](?![\dA-Za-z])/g;
const LABELLED_NAME = new RegExp(`${NAME_MARK} *([^ ${NAME_MARK}]+)`);
const MOBILE_GROUPS = /(?<!\d)(1\d{2})[- ](\d{4})[- ](\d{4})(?!\d)/g;

// Full-width letters, digits and the signs the parser reads; brackets stay as written, as
// they belong to the street ("（工作日送）").
const FULL_WIDTH = /[０-９Ａ-Ｚａ-ｚ：；，！？＋－＃]/g;
const UNUSUAL = /[０-９Ａ-Ｚａ-ｚ：；，！？＋－＃\s\u3000]/;

/** Full-width letters, digits and signs as their ASCII forms, every kind of blank as a blank. */
export function normalise(input: string): string {
  if (!UNUSUAL.test(input)) return input;
  return input.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/[\s\u3000]+/g, ' ');
}

/** Takes the first match of the pattern out of the text, leaving a blank. */
function take(text: string, pattern: RegExp): [found: RegExpExecArray | null, rest: string] {
  const found = pattern.exec(text);
  if (!found) return [null, text];
  return [found, `${text.slice(0, found.index)} ${text.slice(found.index + found[0].length)}`];
}

// The most common surnames, which tell a name from a note ("放快递柜") after the street.
const SURNAMES = new Set(
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝'.split(''),
);
const COMPOUND_SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '令狐', '慕容', '夏侯', '尉迟', '公孙', '长孙', '宇文', '司徒', '端木'];

/** Whether a name-like piece starts with a common surname. */
export function startsWithSurname(piece: string): boolean {
  return SURNAMES.has(piece.charAt(0)) || COMPOUND_SURNAMES.some((s) => piece.startsWith(s));
}

/** Whether a piece of text reads as a person's name rather than a place. */
export function looksLikeName(piece: string): boolean {
  if (!/^(?:[\u4e00-\u9fa5]{1,6}|[\u4e00-\u9fa5]{1,8}[·•][\u4e00-\u9fa5]{1,8}|[A-Za-z][A-Za-z.'-]{0,29})$/.test(piece)) return false;
  return !/(?:[路街道巷弄号楼室栋幢层座区县市镇乡村屯园苑厦场店院庄湾寺站馆局厂部处港桥门坊府寓舍口旁边面近内外侧]|中心|广场|大厦|公司|学校|大学|医院|宿舍|小区|花园)$/.test(piece);
}

/** Takes labels, phone numbers, the postcode and a labelled name out of a pasted address. */
export function takeContacts(input: string): Contacts {
  let text = normalise(input).replace(LABEL, (...groups: (string | undefined)[]) => {
    const label = groups[1] ?? groups[2] ?? groups[3] ?? groups[4] ?? groups[5] ?? '';
    return NAME_LABELS.includes(label) ? ` ${NAME_MARK}` : ' ';
  });
  text = text.replace(PUNCTUATION, ' ').replace(IDENTITY_NUMBER, ' ').replace(MOBILE_GROUPS, '$1$2$3');

  const [mobile, afterMobile] = take(text, MOBILE);
  const [phone, afterPhone] = take(afterMobile, OTHER_PHONE);
  const [postcode, rest] = take(afterPhone, POSTCODE);

  let name = '';
  text = rest;
  const labelled = LABELLED_NAME.exec(text);
  if (labelled?.[1] && looksLikeName(labelled[1])) {
    name = labelled[1];
    text = text.slice(0, labelled.index) + text.slice(labelled.index + labelled[0].length);
  }
  text = text.replaceAll(NAME_MARK, ' ').replace(/ {2,}/g, ' ').trim();
  return {
    text,
    name,
    mobile: mobile ? (mobile[1] ?? mobile[2] ?? mobile[3] ?? '') : '',
    phone: phone?.[0] ?? '',
    zip_code: postcode?.[0] ?? '',
  };
}
