/*
 * Pins the written forms derived from official district, city and province names, one table per
 * level. Each row compares the whole list, so a missing, extra or reordered form fails, and an
 * empty list means that no other form may be offered, as for 涉县, which would keep just one
 * character.
 */
import { areaSpellings, citySpellings, provinceSpellings } from './regionNames';

describe('how people write region names', () => {
  it.each<[string, string, string[]]>([
    ['浦东新区', '上海', ['浦东']],
    ['海淀区', '北京', ['海淀']],
    ['涉县', '邯郸', []],
    ['彭水苗族土家族自治县', '重庆', ['彭水', '彭水县']],
    ['积石山保安族东乡族撒拉族自治县', '临夏', ['积石山', '积石山县']],
    ['东乡族自治县', '临夏', ['东乡', '东乡县']],
    ['鄂伦春自治旗', '呼伦贝尔', ['鄂伦春', '鄂伦春旗']],
    ['东城街道', '东莞', ['东城', '东城区']],
    ['苏州工业园区', '苏州', ['苏州工业园', '工业园区']],
    ['唐山市汉沽管理区', '唐山', ['唐山市汉沽管理', '汉沽管理区']],
  ])('the district %s of %s', (area, city, spellings) => {
    expect(areaSpellings(area, city).map((s) => s.text)).toEqual(spellings);
  });

  it('lets only a district with a suffix of its own stand alone', () => {
    expect(areaSpellings('彭水苗族土家族自治县', '重庆')).toEqual([
      { text: '彭水', suffixed: false },
      { text: '彭水县', suffixed: true },
    ]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['深圳', undefined, ['深圳市']],
    ['延边', '延边朝鲜族自治州', ['延边朝鲜族自治州', '延边市', '延边州', '延边自治州']],
    ['大兴安岭', '大兴安岭地区', ['大兴安岭地区', '大兴安岭市']],
    ['新竹县', '新竹县', ['新竹']],
    ['白沙黎族自治县', '白沙黎族自治县', ['白沙']],
    ['神农架林区', '神农架林区', ['神农架']],
  ])('the city %s', (name, full, spellings) => {
    // 延边 gets its full name first, then 市, 州 and 自治州; 新竹县 ends in 县, so it yields 新竹 and no form
    // with 市.
    expect(citySpellings(name, full)).toEqual(spellings);
  });

  it.each<[string, string | undefined, boolean, string[]]>([
    ['广东', undefined, false, ['广东省']],
    ['北京', '北京市', true, ['北京市']],
    ['内蒙', '内蒙古自治区', false, ['内蒙省', '内蒙古自治区', '内蒙古']],
    ['香港', '香港特别行政区', false, ['香港省', '香港特别行政区']],
  ])('the province %s', (name, full, municipal, spellings) => {
    expect(provinceSpellings(name, full, municipal)).toEqual(spellings);
  });
});
