import { Dimensions, type ScaledSize } from 'react-native';
import { px2dp } from './px2dp';

const windowOf = (width: number): ScaledSize => ({ width, height: width * 2, scale: 2, fontScale: 1 });

describe('px2dp', () => {
  afterEach(() => jest.restoreAllMocks());

  test('maps the design width onto the window and 0 to 0', () => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(390));
    expect(px2dp(750)).toBe(390);
    expect(px2dp(375)).toBe(195);
    expect(px2dp(0)).toBe(0);
  });

  test('follows the window when its width changes', () => {
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(360));
    expect(px2dp(750)).toBe(360);
    get.mockReturnValue(windowOf(800));
    expect(px2dp(750)).toBe(800);
    expect(get).toHaveBeenLastCalledWith('window');
  });
});
