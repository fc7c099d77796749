import '../app/registry';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { imgs } from '../imgs';
import { config } from '../core/config';
import { UiHost } from '../core/ui/UiHost';
import { ui } from '../core/ui/uiStore';
import { wechat } from '../platform/wechat';
import { GoodsShareSheet } from './GoodsShareSheet';
import type { DuzUzaviStore } from '../stores/DuzUzavi';
import { createStores } from '../stores/root';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let copied: string[];
/** The state the sheet shares from: fresh for every test. */
let DuzUzavi: DuzUzaviStore;

beforeEach(() => {
  copied = [];
  DuzUzavi = createStores().DuzUzavi;
  jest.spyOn(DuzUzavi, '_setClipboardContent').mockImplementation(async (text: string) => {
    copied.push(text);
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  DuzUzavi.shareGoodData.goodData = {
    id: 42,
    goodName: '亚麻长裙',
    texture: '亚麻',
    color: '米白',
    goodprice: '29.9',
    imageurl: 'http://img.test/42.jpg?imageslim',
    sizeNameArr: ['S', 'M'],
  };
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

async function openSheet(closeModal = jest.fn()) {
  await render(
    <>
      <GoodsShareSheet show closeModal={closeModal} source={DuzUzavi} />
      <UiHost />
    </>,
  );
  return closeModal;
}

const lastAlert = () => ui.alerts.at(-1);

describe('the outcome of a share', () => {
  it.each([
    ['网页分享', '完成分享', '分享成功'],
    ['网页分享', '取消分享', '您取消了分享'],
    ['网页分享', '分享失败', '分享失败'],
    ['大图分享', '完成分享', '分享成功'],
    ['大图分享', '取消分享', '您取消了分享'],
    ['大图分享', '分享失败', '分享失败'],
    ['分享给好友', '取消分享', '您取消了分享'],
  ])('%s answered %s shows %s', async (choice, answer, shown) => {
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: choice }));
    // The WeChat sandbox asks what WeChat would have done.
    expect(lastAlert()?.title).toBe('分享到微信（沙箱）');
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    expect(lastAlert()).toMatchObject({ title: '提示', message: shown });
    expect(ui.alerts).toHaveLength(1);
  });
});

it('copies the promo text with the invitation line at every choice, and stays open', async () => {
  DuzUzavi.user.addPrice = 10;
  DuzUzavi.user.userVip = 2;
  DuzUzavi.user.coupdes = 'ZL8899';
  const closeModal = await openSheet();
  const timeline = jest.spyOn(wechat, 'shareToTimeline').mockResolvedValue(undefined);
  await fireEvent.press(screen.getByRole('button', { name: '网页分享' }));
  await fireEvent.press(screen.getByRole('button', { name: '网页分享' }));
  const text = '【名称】亚麻长裙\n【面料】亚麻\n【颜色】米白\n【尺寸】S 、M 、\n【价格】39元\n复制这段描叙ZL8899打开App立减10元！';
  expect(copied).toEqual([text, text]);
  expect(timeline).toHaveBeenCalledTimes(2);
  expect(timeline.mock.calls.at(-1)?.[0]).toEqual({
    type: 'news',
    title: '亚麻长裙',
    description: '亚麻长裙',
    thumbImage: 'http://img.test/42.jpg?imageslim',
    webpageUrl: `${config.webShareBase}getGoodWeb?id=42`,
  });
  expect(closeModal).not.toHaveBeenCalled();
});

it('without WeChat still copies the text and shares nothing', async () => {
  await openSheet();
  jest.spyOn(wechat, 'isWXAppInstalled').mockResolvedValue(false);
  const session = jest.spyOn(wechat, 'shareToSession');
  await fireEvent.press(screen.getByRole('button', { name: '分享给好友' }));
  expect(copied).toHaveLength(1);
  expect(session).not.toHaveBeenCalled();
  expect(ui.alerts).toHaveLength(0);
});

it('a tap beside the panel closes it with false', async () => {
  const closeModal = await openSheet();
  await fireEvent.press(screen.getByLabelText('关闭分享'));
  expect(closeModal).toHaveBeenCalledWith(false);
});

it.each([
  ['大图分享', 'friendsShare'],
  ['网页分享', 'friendsShare'],
  ['分享给好友', 'weixin'],
] as const)('%s shows the %s picture', async (choice, picture) => {
  await openSheet();
  const button = screen.getByRole('button', { name: choice });
  const [shown] = button.queryAll((node) => node.type === 'Image');
  expect(shown?.props.source).toBe(imgs[picture]);
});
