import { DuzUzavi } from '../core/DuzUzavi';
import { AddressParser, type AddressParseResult } from './AddressParser';
import { addressParser, chinaRegions } from './index';
import { pastedAddresses, wholeRegionNames } from './pastedAddresses.fixture';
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
  it('builds the index of China when it is created and answers the parse of a pasted text', () => {
    expect(DuzUzavi.analyzeAddress('收货人：张三，电话：130-0000-0000，广东省深圳市南山区科技园1号')).toEqual(
      parts({ name: '张三', mobile: '13000000000', province: '广东', city: '深圳', area: '南山区', addr: '科技园1号' }),
    );
    expect(addressParser.provinces).toBe(chinaRegions());
  });
});
