/*
 * Checks the compact line decoder on small invented lines, then checks properties of the real
 * dataset that the region lookup leans on. The real tree is decoded once and flattened into a list
 * of cities that carry their province's name, which the later cases share and only read.
 */
import { chinaRegions, decodeRegions } from './regions';

describe('the region data', () => {
  it('decodes the compact lines into provinces, cities and areas', () => {
    // A bar with nothing after it gives an empty city list, while a line without a bar gives no
    // list at all.
    expect(decodeRegions(['甲|子:东区,西区;丑', '乙|', '丙'])).toEqual([
      { name: '甲', city: [{ name: '子', area: ['东区', '西区'] }, { name: '丑' }] },
      { name: '乙', city: [] },
      { name: '丙' },
    ]);
  });

  it('decodes a full name given after the short one', () => {
    // 丑=丑 keeps its full name although it equals the short one; the region index then takes the
    // bare name as a full one.
    expect(decodeRegions(['甲=甲自治区|子=子自治州:东区;丑=丑'])).toEqual([
      { name: '甲', full: '甲自治区', city: [{ name: '子', full: '子自治州', area: ['东区'] }, { name: '丑', full: '丑' }] },
    ]);
  });

  const china = chinaRegions();
  const cities = china.flatMap((p) => (p.city ?? []).map((c) => ({ province: p.name, ...c })));

  it('lists the provinces by their short names, in the order the parser tries them', () => {
    // The position in this list becomes the province's order in the index, where the earlier
    // province wins an otherwise equal reading.
    expect(china.map((p) => p.name).join(' ')).toBe(
      '北京 天津 河北 山西 内蒙 辽宁 吉林 黑龙江 上海 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 广西 海南 重庆 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆 香港 澳门 台湾',
    );
  });

  it('names cities without their suffix and areas in full', () => {
    expect(cities.filter((c) => /(市|盟|地区|自治州|市辖区)$/.test(c.name))).toEqual([]);
    expect(cities.find((c) => c.name === '深圳')?.area).toContain('南山区');
    // Filtering keeps the dataset's order, so the expected provinces follow the province list, not
    // the order of the names in the condition.
    expect(cities.filter((c) => c.name === '延边' || c.name === '黔东南' || c.name === '兴安' || c.name === '阿里').map((c) => c.province)).toEqual([
      '内蒙',
      '吉林',
      '贵州',
      '西藏',
    ]);
  });

  it('gives the full name wherever it is not the short one with 省 or 市', () => {
    const full = (name: string) => cities.find((c) => c.name === name)?.full;
    expect([full('延边'), full('大兴安岭'), full('九龙'), full('深圳')]).toEqual(['延边朝鲜族自治州', '大兴安岭地区', '九龙', undefined]);
    expect(china.filter((p) => p.full).map((p) => p.full)).toEqual(
      expect.arrayContaining(['北京市', '内蒙古自治区', '广西壮族自治区', '新疆维吾尔自治区', '香港特别行政区']),
    );
    expect(china.find((p) => p.name === '广东')?.full).toBeUndefined();
  });

  it('keeps the full name of a county whose short name a city of its province has', () => {
    const taiwan = cities.filter((c) => c.province === '台湾');
    expect(taiwan.filter((c) => c.name.startsWith('新竹') || c.name.startsWith('嘉义')).map((c) => [c.name, c.area?.[0]])).toEqual([
      ['新竹', '东区'],
      ['嘉义', '东区'],
      ['新竹县', '竹北市'],
      ['嘉义县', '朴子市'],
    ]);
    expect(new Set(taiwan.map((c) => c.name)).size).toBe(taiwan.length);
  });

  it('gives each municipality one city of its own name holding all its districts', () => {
    const chongqing = cities.filter((c) => c.province === '重庆');
    // The index recognises a municipality by exactly this shape: a single city named like its
    // province.
    expect(chongqing.map((c) => c.name)).toEqual(['重庆']);
    expect(chongqing[0]?.area).toEqual(expect.arrayContaining(['渝中区', '城口县']));
  });
});
