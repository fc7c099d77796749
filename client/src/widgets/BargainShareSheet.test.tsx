import '../app/registry';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { config } from '../core/config';
import { UiHost } from '../core/ui/UiHost';
import { ui } from '../core/ui/uiStore';
import { wechat } from '../platform/wechat';
import { BargainShareSheet } from './BargainShareSheet';
import { bargainClipboardText, bargainPageAddress } from './bargainShare';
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
  DuzUzavi.changeShareGoodData([{ goodName: '羊毛大衣', goodsprice: 99.9, goodImage: 'http://img.test/7.jpg' }], 'AB20261223001');
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

async function openSheet(closeModal = jest.fn()) {
  await render(
    <>
      <BargainShareSheet show closeModal={closeModal} source={DuzUzavi} />
      <UiHost />
    </>,
  );
  return closeModal;
}

const lastAlert = () => ui.alerts.at(-1);

it('puts the name and the whole yuan plus the markup on the clipboard; the page address keeps the order number as it is', () => {
  expect(bargainClipboardText({ goodName: '羊毛大衣', goodsprice: 99.9, goodImage: '' }, 0)).toBe('【名称】羊毛大衣\n【价格】99元');
  expect(bargainClipboardText({ goodName: '羊毛大衣', goodsprice: 99.9, goodImage: '' }, 10)).toBe('【名称】羊毛大衣\n【价格】109元');
  expect(bargainPageAddress('AB20261223001')).toBe(`${config.apiBase}wechat?id=AB20261223001`);
});

it('shares to the timeline and to a friend with the titles, the description and the page address', async () => {
  await openSheet();
  const timeline = jest.spyOn(wechat, 'shareToTimeline').mockResolvedValue(undefined);
  const session = jest.spyOn(wechat, 'shareToSession').mockResolvedValue(undefined);
  for (const choice of ['大图分享', '朋友圈分享', '分享给好友']) await fireEvent.press(screen.getByRole('button', { name: choice }));
  const page = { type: 'news', description: '羊毛大衣原价¥：99.9', thumbImage: 'http://img.test/7.jpg', webpageUrl: `${config.apiBase}wechat?id=AB20261223001` };
  expect(timeline.mock.calls.map(([m]) => m)).toEqual([
    { type: 'imageUrl', title: '万水千山总是情，帮我砍一刀行不行？最多5秒就能行', description: '羊毛大衣原价¥：99.9', mediaTagName: 'email signature', imageUrl: 'http://img.test/7.jpg' },
    { ...page, title: '万水千山总是情，帮我砍一刀行不行？点我一下就可以' },
  ]);
  expect(session.mock.calls.map(([m]) => m)).toEqual([{ ...page, title: '万水千山总是情，帮我砍一刀行不行？最多5秒就能行' }]);
  expect(copied).toEqual(Array(3).fill('【名称】羊毛大衣\n【价格】99元'));
});

describe('the outcome of a share', () => {
  it.each([
    ['分享给好友', '完成分享', '分享成功'],
    ['分享给好友', '取消分享', '您取消了分享'],
    ['分享给好友', '分享失败', '分享失败'],
    ['大图分享', '取消分享', '您取消了分享'],
    ['大图分享', '分享失败', '分享失败'],
  ])('%s answered %s shows %s', async (choice, answer, shown) => {
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: choice }));
    expect(lastAlert()?.title).toBe('分享到微信（沙箱）');
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    expect(lastAlert()).toMatchObject({ title: '提示', message: shown });
    expect(ui.alerts).toHaveLength(1);
  });
});

it('without WeChat copies the text and says nothing; a tap beside the items closes the sheet with false', async () => {
  const closeModal = await openSheet();
  jest.spyOn(wechat, 'isWXAppInstalled').mockResolvedValue(false);
  await fireEvent.press(screen.getByRole('button', { name: '朋友圈分享' }));
  expect(copied).toHaveLength(1);
  expect(ui.alerts).toHaveLength(0);
  expect(closeModal).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByLabelText('关闭分享'));
  expect(closeModal).toHaveBeenCalledWith(false);
});
