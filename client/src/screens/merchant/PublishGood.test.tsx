import '../../app/registry';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { publishSizeLabels } from '@shop/protocol/rules/publishSizes';
import { fakeServer, settle } from '../../../test/screenFakes';
import { UiHost } from '../../core/ui/UiHost';
import { ui } from '../../core/ui/uiStore';
import type { PickedImage } from '../../platform/pickers/types';
import { PublishGoodStore } from '../../stores/publishGood';
import { PublishGood } from './PublishGood';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const photo = (uri: string): PickedImage => ({ uri, width: 800, height: 600, mimeType: 'image/jpeg', kind: 'image' });

async function open(options: { one?: PickedImage | null } = {}) {
  const server = fakeServer({ getQiniuToken: { status: true, uptoken: 'T', key: 'k' }, 'admin/addGoodFromApp': { status: true, data: { id: 1 } } });
  const pickOneImage = jest.fn(async () => options.one ?? null);
  const store = new PublishGoodStore({
    session: stores.DuzUzavi,
    pickers: { pickImages: async () => [photo('file:///d1.jpg'), photo('file:///d2.jpg')], pickOneImage },
    shrinker: { shrink: async (uri) => ({ kind: 'shrunk', image: { uri: `${uri}#2000`, width: 2000, height: 1500 } }) },
    uploader: { upload: async (request) => request.key },
  });
  await render(
    <>
      <PublishGood store={store} />
      <UiHost />
    </>,
  );
  await settle();
  return { server, store, pickOneImage };
}

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

it('asks for the upload token and shows every row: the texts, the category, the pictures and the 56 sizes in order', async () => {
  const { server } = await open();
  expect(server.calls).toEqual([{ name: 'getQiniuToken', body: { token: 'shopclient.v01' } }]);
  for (const label of ['商家编码', '成本', '商品标题', '材质', '价格', '颜色', '文字介绍']) expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByPlaceholderText('原单女装')).toBeTruthy();
  expect(screen.getByPlaceholderText('原单好货...')).toBeTruthy();
  expect(screen.getByText('原单')).toBeTruthy();
  const sizes = screen.getAllByPlaceholderText('商品数量，无则不填');
  expect(sizes).toHaveLength(56);
  expect(sizes.map((s) => s.props.accessibilityLabel as string)).toEqual(publishSizeLabels.map((l) => `尺码 ${l}`));
  expect(sizes.every((s) => s.props.maxLength === 11 && s.props.keyboardType === 'number-pad')).toBe(true);
  expect(screen.getByLabelText('价格').props.maxLength).toBe(11);
});

it('the category picker offers 原单 and 定制 under its title', async () => {
  const { store } = await open();
  await fireEvent.press(screen.getByRole('button', { name: '类别 原单' }));
  expect(screen.getAllByText('类别').length).toBeGreaterThan(0);
  await fireEvent.press(screen.getByRole('button', { name: '定制' }));
  expect(store.goodDataDic.type).toBe('定制');
  expect(screen.getByRole('button', { name: '类别 定制' })).toBeTruthy();
});

it('the first image comes from the picture sheet: 拍照 opens the camera, 选择相册... the gallery, 取消 nothing', async () => {
  const { store, pickOneImage } = await open({ one: photo('file:///first.jpg') });
  await fireEvent.press(screen.getByRole('button', { name: '选择首图' }));
  expect(screen.getByText('请选择图片')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '取消' }));
  expect(pickOneImage).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: '选择首图' }));
  await fireEvent.press(screen.getByRole('button', { name: '拍照' }));
  await fireEvent.press(screen.getByRole('button', { name: '选择首图' }));
  await fireEvent.press(screen.getByRole('button', { name: '选择相册...' }));
  await settle();
  expect(pickOneImage.mock.calls).toEqual([[{ camera: true }], [{ camera: false }]]);
  expect(store.firstImage).toBe('file:///first.jpg#2000');
});

it('detail pictures are added from the placeholder and removed by a tap', async () => {
  await open();
  await fireEvent.press(screen.getByRole('button', { name: '添加图片介绍' }));
  await settle();
  expect(screen.getAllByLabelText('删除这张图片')).toHaveLength(2);
  await fireEvent.press(screen.getAllByLabelText('删除这张图片')[0]!);
  expect(screen.getAllByLabelText('删除这张图片')).toHaveLength(1);
});

it('"发布商品" with too little filled in says what is missing', async () => {
  const { server } = await open();
  await fireEvent.press(screen.getByRole('button', { name: '发布商品' }));
  expect(ui.alerts.at(-1)).toMatchObject({ title: '提示', message: '请填写完整商品属性，图片介绍最少一张' });
  expect(server.names()).toEqual(['getQiniuToken']);
});

it('a full form is published behind the progress sheet, which shows 100 % at the end', async () => {
  const { server } = await open({ one: photo('file:///first.jpg') });
  for (const [label, text] of [['商品标题', '衬衫'], ['材质', '棉'], ['价格', '30'], ['颜色', '白'], ['文字介绍', '好']] as const) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
  await fireEvent.changeText(screen.getByLabelText('尺码 M'), '4');
  await fireEvent.press(screen.getByRole('button', { name: '添加图片介绍' }));
  await settle();
  await fireEvent.press(screen.getByRole('button', { name: '选择首图' }));
  await fireEvent.press(screen.getByRole('button', { name: '选择相册...' }));
  await settle();
  await fireEvent.press(screen.getByRole('button', { name: '发布商品' }));
  await settle();
  expect(server.names()).toEqual(['getQiniuToken', 'admin/addGoodFromApp']);
  expect(screen.getByTestId('progress-percent')).toHaveTextContent('100%');
  expect(ui.alerts.at(-1)).toMatchObject({ message: '添加成功' });
});
