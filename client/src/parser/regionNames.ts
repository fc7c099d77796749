// How people write the names of the region data: the short names of provinces and cities
// with or without their suffix, districts in full or without their suffix.

/** Entries of the region data with this name stand for "anything else" and match nothing. */
export const OTHER = '其他';

// The peoples named in autonomous prefectures, counties and banners, longest first so that
// 土家族 goes before 土族; some names carry the people without 族 (鄂伦春自治旗, 伊犁哈萨克自治州).
const PEOPLES = [
  '达斡尔族', '鄂温克族', '哈萨克族', '柯尔克孜', '仫佬族', '毛南族', '仡佬族', '布依族', '纳西族', '哈尼族', '拉祜族', '布朗族',
  '景颇族', '独龙族', '普米族', '傈僳族', '裕固族', '东乡族', '保安族', '撒拉族', '朝鲜族', '土家族', '蒙古族', '鄂伦春', '哈萨克',
  '塔吉克', '满族', '回族', '畲族', '苗族', '瑶族', '侗族', '壮族', '各族', '黎族', '羌族', '彝族', '藏族', '水族', '傣族', '佤族',
  '白族', '怒族', '土族', '蒙古', '锡伯',
];

/** The place name in front of the peoples: 彭水苗族土家族 is 彭水, 东乡族 alone is 东乡. */
function withoutPeoples(name: string): string {
  let base = name;
  for (;;) {
    const people = PEOPLES.find((p) => base.endsWith(p));
    if (!people) return base;
    const rest = base.slice(0, -people.length);
    if (rest.length < 2) return base === name && base.endsWith('族') ? base.slice(0, -1) : base;
    base = rest;
  }
}

// Suffixes a district is written without: "浦东" for 浦东新区, "海淀" for 海淀区.
const AREA_ENDS = new Set(['区', '县', '市', '旗', '镇', '乡']);
const AREA_TWO_ENDS = new Set(['新区', '矿区', '林区', '特区', '街道']);

export interface AreaSpelling {
  text: string;
  /** Written with a suffix of its own ("彭水县"), so it may stand alone; else only after its city or province. */
  suffixed: boolean;
}

/** The district's suffix, if it has one that people leave out. */
function areaSuffix(area: string): string {
  const two = area.slice(-2);
  if (AREA_TWO_ENDS.has(two) && area.length >= 4) return two;
  const one = area.slice(-1);
  return AREA_ENDS.has(one) && area.length >= 3 ? one : '';
}

/** Other ways of writing a district than its full name. Called for every district at start-up, so kept plain. */
export function areaSpellings(area: string, city: string): AreaSpelling[] {
  const out: AreaSpelling[] = [];
  if (area.endsWith('自治县') || area.endsWith('自治旗')) {
    const short = withoutPeoples(area.slice(0, -3));
    if (short.length >= 2) {
      out.push({ text: short, suffixed: false });
      out.push({ text: short + area.slice(-1), suffixed: true });
    }
  } else {
    const suffix = areaSuffix(area);
    if (suffix) {
      const short = area.slice(0, -suffix.length);
      out.push({ text: short, suffixed: false });
      // Towns of cities without districts (东莞, 中山) are often written as districts.
      if (suffix === '街道') out.push({ text: `${short}区`, suffixed: false });
    }
  }
  // Development zones carry their city's name, which is often left out after the city.
  if (city.length >= 2 && area.length >= city.length + 3 && area.startsWith(city)) {
    const rest = area.charAt(city.length) === '市' ? area.slice(city.length + 1) : area.slice(city.length);
    if (rest.length >= 3 && rest !== area) out.push({ text: rest, suffixed: false });
  }
  return out;
}

/**
 * Other ways of writing a city than its short name: in full, with 市, and an autonomous
 * prefecture with 州 or 自治州 ("恩施州").
 */
export function citySpellings(name: string, full: string | undefined): string[] {
  const out = full && full !== name ? [full] : [];
  if (/[县区]$/.test(name)) {
    // A county or forest district standing for a city (新竹县, 神农架林区) is also written without its suffix.
    const short = withoutPeoples(name.replace(/(自治县|林区|县)$/, ''));
    if (short.length >= 2 && short !== name) out.push(short);
    return out;
  }
  out.push(`${name}市`);
  if (full?.endsWith('自治州')) out.push(`${name}州`, `${name}自治州`);
  return out;
}

/** Other ways of writing a province than its short name. */
export function provinceSpellings(name: string, full: string | undefined, municipal: boolean): string[] {
  const out = [name + (municipal ? '市' : '省')];
  if (full && !out.includes(full)) {
    out.push(full);
    // 内蒙古 for 内蒙古自治区.
    const bare = full.replace(/(特别行政区|自治区)$/, '');
    if (bare !== full && bare !== name && bare.length >= 2) out.push(bare);
  }
  return out;
}
