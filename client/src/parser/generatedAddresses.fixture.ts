import type { AddressParseResult } from './AddressParser';
import type { RegionCity, RegionProvince } from './regions';

/** The fields of a parse that a person can check; `result` is a by-product. */
export const FIELDS = ['name', 'mobile', 'phone', 'zip_code', 'province', 'city', 'area', 'addr'] as const;
export type Field = (typeof FIELDS)[number];
export type Expected = Record<Field, string>;

/** A made-up address of one district, written in one layout. */
export interface GeneratedAddress {
  layout: string;
  text: string;
  expected: Expected;
}

/** A small seeded generator, so that every run writes the same addresses. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高', '欧阳', '司马'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '桂兰', '志强', '晓燕', '建华', '海燕', '子轩'];
// Many streets are named after places, which must stay in the street: 中山路, 北京东路, 县前街.
const ROAD_WORDS = ['幸福', '建设', '光明', '青年', '友谊', '解放', '人民', '新华', '朝晖', '滨江', '文化', '长兴', '东风', '胜利', '金桥', '兴业', '和顺', '育才', '春晖', '翠屏', '中山', '北京', '南京', '延安', '朝阳', '和平', '长安', '桂林', '县前', '府前'];
const ROAD_KINDS = ['路', '街', '大道', '东路', '西街', '南路', '巷'];
const PLACES = ['花园', '小区', '公寓', '大厦', '商务中心', '新村', '丝绸市场', '广场'];

/** A street: a road and number, sometimes a building, a unit and a room. */
function street(random: () => number, pick: <T>(list: readonly T[]) => T): string {
  const road = `${pick(ROAD_WORDS)}${pick(ROAD_KINDS)}${1 + Math.floor(random() * 999)}号`;
  switch (Math.floor(random() * 4)) {
    case 0:
      return road;
    case 1:
      return `${road}${pick(ROAD_WORDS)}${pick(PLACES)}${1 + Math.floor(random() * 30)}栋${101 + Math.floor(random() * 2800)}室`;
    case 2:
      return `${pick(ROAD_WORDS)}${pick(PLACES)}${1 + Math.floor(random() * 20)}幢${1 + Math.floor(random() * 6)}单元${101 + Math.floor(random() * 1800)}`;
    default:
      return `${road}${1 + Math.floor(random() * 9)}号楼`;
  }
}

/** How a province is written in full: its full name, or the short one with 省. */
function provinceFull(province: RegionProvince): string {
  return province.full ?? `${province.name}省`;
}

function cityFull(city: RegionCity): string {
  return city.full ?? `${city.name}市`;
}

/** A municipality's one city carries the province's name and is not written again. */
function isMunicipal(province: RegionProvince, city: RegionCity): boolean {
  return city.name === province.name;
}

interface Parts {
  name: string;
  mobile: string;
  grouped: string;
  zip: string;
  street: string;
  /** Province, city and district in full, run together. */
  full: string;
  /** The same with blanks between them. */
  spaced: string;
  /** Short province and city names before the district. */
  short: string;
  /** The city (or the municipality) and the district, without the province. */
  noProvince: string;
  /** The city's short name (or the municipality's) and the district. */
  shortNoProvince: string;
  /** The short province, then the city in full (also a municipality's) and the district, with blanks. */
  shop: string;
}

/**
 * Each layout writes the parts of one address as people paste them; `zip` says that it
 * carries a postcode, `mobile` how the mobile reads when it is not the eleven digits.
 */
const LAYOUTS: { layout: string; zip?: string; mobile?: (mobile: string) => string; write: (p: Parts) => string }[] = [
  { layout: 'name phone region', write: (p) => `${p.name} ${p.mobile} ${p.full}${p.street}` },
  { layout: 'region name phone', write: (p) => `${p.full}${p.street} ${p.name} ${p.mobile}` },
  { layout: 'commas, region in pieces, postcode', zip: 'zip', write: (p) => `${p.name}，${p.mobile}，${p.spaced} ${p.street}，${p.zip}` },
  { layout: 'four labels on lines', write: (p) => `收货人：${p.name}\n手机号码：${p.mobile}\n所在地区：${p.full}\n详细地址：${p.street}` },
  { layout: 'lines, +86 in groups', write: (p) => `${p.name}\n+86 ${p.grouped}\n${p.full}${p.street}` },
  { layout: 'region, then name and phone on lines', write: (p) => `${p.full}${p.street}\n${p.name}\n${p.mobile}` },
  { layout: 'phone first, short names', write: (p) => `${p.mobile} ${p.name} ${p.short}${p.street}` },
  { layout: 'labels, no province, postcode', zip: 'zip', write: (p) => `收件人:${p.name} 电话:${p.mobile} 地址:${p.noProvince}${p.street} 邮编:${p.zip}` },
  { layout: 'address label first, semicolons', write: (p) => `地址：${p.full}${p.street}；收货人：${p.name}；电话：${p.mobile}` },
  {
    layout: 'shop copy: 86-, region in pieces, 000000',
    zip: '000000',
    mobile: (mobile) => `86-${mobile}`,
    write: (p) => `${p.name}，86-${p.mobile}，${p.shop} ${p.street} ，000000`,
  },
  { layout: 'short city, no province, name after', write: (p) => `${p.shortNoProvince}${p.street} ${p.name} ${p.mobile}` },
  { layout: 'short province, full city, blanks', write: (p) => `${p.name} ${p.mobile} ${p.shop} ${p.street}` },
];

/**
 * For every district of the region data (and every city that has none), one made-up address
 * in each layout, with the parts a correct parse gives.
 */
export function generatedAddresses(regions: readonly RegionProvince[], seed = 14): GeneratedAddress[] {
  const random = seeded(seed);
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const out: GeneratedAddress[] = [];
  for (const province of regions) {
    for (const city of province.city ?? []) {
      if (city.name === '其他') continue;
      const municipal = isMunicipal(province, city);
      const areas = (city.area ?? []).filter((a) => a !== '其他');
      for (const area of areas.length ? areas : ['']) {
        const mobile = `1${3 + Math.floor(random() * 7)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
        const cityWritten = municipal ? '' : cityFull(city);
        const parts: Parts = {
          name: pick(SURNAMES) + pick(GIVEN),
          mobile,
          grouped: `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`,
          zip: String(100000 + Math.floor(random() * 800000)),
          street: street(random, pick),
          full: provinceFull(province) + cityWritten + area,
          spaced: [provinceFull(province), cityWritten, area].filter(Boolean).join(' '),
          short: province.name + (municipal ? '' : city.name) + area,
          noProvince: (municipal ? provinceFull(province) : cityWritten) + area,
          shortNoProvince: city.name + area,
          shop: [province.name, cityFull(city), area].filter(Boolean).join(' '),
        };
        for (const { layout, zip, mobile: written, write } of LAYOUTS) {
          out.push({
            layout,
            text: write(parts),
            expected: {
              name: parts.name,
              mobile: written ? written(mobile) : mobile,
              phone: '',
              zip_code: zip === 'zip' ? parts.zip : (zip ?? ''),
              province: province.name,
              city: city.name,
              area,
              addr: parts.street,
            },
          });
        }
      }
    }
  }
  return out;
}

/** The fields of the parse that differ from the expected ones. */
export function wrongFields(found: AddressParseResult, expected: Expected): Field[] {
  return FIELDS.filter((field) => found[field] !== expected[field]);
}
