import { createStores } from '../stores/root';
import { AddressParser, type AddressParseResult } from './AddressParser';
import { FIELDS, generatedAddresses, wrongFields, type Expected } from './generatedAddresses.fixture';
import { addressParser, chinaRegions } from './index';
import { labelledAddresses } from './labelledAddresses.fixture';
import { pastedAddresses, wholeRegionNames } from './pastedAddresses.fixture';
import { publicAddresses } from './publicAddresses.fixture';
import type { RegionProvince } from './regions';

type Parts = Omit<AddressParseResult, 'result'>;

function parts(found: Partial<Parts>): AddressParseResult {
  return { name: '', mobile: '', phone: '', zip_code: '', province: '', city: '', area: '', addr: '', result: [], ...found };
}

const china = new AddressParser();
china.parseArea(chinaRegions());

describe('parsing pasted addresses against the region data of China', () => {
  it.each(pastedAddresses)('%s', (_case, text, expected) => {
    expect(china.parse(text)).toEqual(parts(expected));
  });
});

describe('region names never end up in the street or as the name', () => {
  it.each(wholeRegionNames)('%s', (_case, text, expected) => {
    expect(china.parse(text)).toEqual(parts(expected));
  });
});

describe('addresses as customers paste them', () => {
  // Only the fields a person reads: `result` has its own test.
  const read = (found: AddressParseResult): Expected => Object.fromEntries(FIELDS.map((f) => [f, found[f]])) as Expected;
  it.each(labelledAddresses)('%s', (_case, text, expected) => {
    expect(read(china.parse(text))).toEqual(read(parts(expected)));
  });

  it.each(publicAddresses)('published: %s', (_case, text, expected) => {
    expect(read(china.parse(text))).toEqual(read(parts(expected)));
  });

  it('answers the cities of a district that its province has twice', () => {
    expect(china.parse('江苏鼓楼区中山路1号 黄海 13813813813').result).toEqual([
      { province: '江苏', city: '南京' },
      { province: '江苏', city: '徐州' },
    ]);
  });
});

describe('an address of every district in every layout', () => {
  const cases = generatedAddresses(chinaRegions());

  it('covers every district of the region data', () => {
    const districts = chinaRegions().flatMap((p) => (p.city ?? []).flatMap((c) => c.area ?? []));
    const written = new Set(cases.map((c) => c.expected.area));
    expect(districts.filter((d) => d !== '其他' && !written.has(d))).toEqual([]);
  });

  it('gets nearly every field right in each layout', () => {
    const byLayout = new Map<string, { wrong: number; total: number; first: string[] }>();
    for (const { layout, text, expected } of cases) {
      const tally = byLayout.get(layout) ?? { wrong: 0, total: 0, first: [] };
      const wrong = wrongFields(china.parse(text), expected);
      tally.wrong += wrong.length;
      tally.total += FIELDS.length;
      if (wrong.length && tally.first.length < 5) tally.first.push(`${text}: ${wrong.join(', ')}`);
      byLayout.set(layout, tally);
    }
    // Every layout must reach 99 % of its fields; the misses of one that does not are shown.
    const short = [...byLayout].filter(([, t]) => t.wrong > t.total * 0.01).map(([layout, t]) => ({ layout, right: 1 - t.wrong / t.total, first: t.first }));
    expect(short).toEqual([]);
  });
});

describe('the rules of the parser on small region data', () => {
  const data: RegionProvince[] = [
    { name: '甲', city: [{ name: '子', area: ['东区', '和平市'] }, { name: '其他', area: ['北区'] }] },
    { name: '乙', city: [{ name: '丑', area: ['西区', '和平市', '其他'] }] },
  ];
  const parser = new AddressParser();
  parser.parseArea(data);

  it('indexes cities and areas, skipping entries named 其他 but not the areas of a city so named', () => {
    expect([...parser.cityIndex.keys()]).toEqual(['子', '丑']);
    expect([...parser.areaIndex.keys()]).toEqual(['东区', '和平市', '北区', '西区']);
    expect(parser.areaIndex.get('北区')).toEqual([{ province: '甲', city: '其他' }]);
  });

  it('builds its index once unless forced', () => {
    const later = new AddressParser();
    later.parseArea(data);
    later.parseArea([{ name: '丙' }]);
    expect(later.provinces.map((p) => p.name)).toEqual(['甲', '乙']);
    later.parseArea([{ name: '丙' }], true);
    expect([later.provinces.map((p) => p.name), later.areaIndex.size]).toEqual([['丙'], 0]);
  });

  it('looks names up in the data given last', () => {
    const later = new AddressParser();
    later.parseArea(data);
    expect(later.parse('甲省子市东区1号').area).toBe('东区');
    later.parseArea([{ name: '丙', city: [{ name: '寅', area: ['南区'] }] }], true);
    expect([later.parse('甲省子市东区1号').province, later.parse('丙省寅市南区1号').area]).toEqual(['', '南区']);
  });

  it('takes the province that comes first in the list, wherever it stands', () => {
    expect(parser.parse('乙省丑市西区1号 甲省子市东区2号')).toEqual(
      parts({ name: '乙省丑市西区1号', province: '甲', city: '子', area: '东区', addr: '2号' }),
    );
  });

  it('answers the candidates of an area name that belongs to several cities when none can be chosen', () => {
    expect(parser.parse('和平市中山路1号')).toEqual({
      ...parts({ area: '和平市', addr: '中山路1号' }),
      result: [
        { province: '甲', city: '子' },
        { province: '乙', city: '丑' },
      ],
    });
  });
});

describe('the session store', () => {
  it('answers the parse of a pasted text with the index of China, built when first asked for', () => {
    expect(createStores().DuzUzavi.analyzeAddress('收货人：张三，电话：130-0000-0000，广东省深圳市南山区科技园1号')).toEqual(
      parts({ name: '张三', mobile: '13000000000', province: '广东', city: '深圳', area: '南山区', addr: '科技园1号' }),
    );
    expect(addressParser().provinces).toBe(chinaRegions());
  });
});
