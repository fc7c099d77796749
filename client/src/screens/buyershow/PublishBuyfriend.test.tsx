import '../../app/registry';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeServer, settle, type CannedReply } from '../../../test/screenFakes';
import { UiHost } from '../../core/ui/UiHost';
import { ui } from '../../core/ui/uiStore';
import { config } from '../../core/config';
import { PublishBuyerShowStore } from '../../stores/publishBuyerShow';
import { PublishBuyfriend } from './PublishBuyfriend';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const line = { goodsid: 7, orderId: '20260101000000000001' };
/** The name the upload host stores the picture under, which says nothing of the key sent. */
const storedName = '0123456789abcdef0123456789abcdef.jpg';
const earlier = { status: true, data: { id: 3, ContentText: '上次写的', Contentpictures: JSON.stringify(['https://img.example/1.jpg', 'https://img.example/2.jpg']) } };

const photo = (uri: string) => ({ uri, width: 900, height: 900, mimeType: 'image/jpeg', kind: 'image' });

/** The screen over fakes: a shrinker that cannot read a file called notes.jpg. */
async function open(answers: Record<string, CannedReply>, picked = [photo('file:///a.jpg')]) {
  const server = fakeServer({ getQiniuToken: { status: true, uptoken: 'T', key: 'k' }, ...answers });
  const goBack = jest.fn();
  const store = new PublishBuyerShowStore(line, {
    session: stores.DuzUzavi,
    pickers: { pickImages: async () => picked },
    shrinker: {
      shrink: async (uri) => (uri.endsWith('notes.jpg') ? { kind: 'unreadable' } : { kind: 'shrunk', image: { uri: `${uri}#650`, width: 650, height: 650 } }),
    },
    uploader: { upload: async () => storedName },
  });
  await render(
    <>
      <PublishBuyfriend line={line} goBack={goBack} store={store} />
      <UiHost />
    </>,
  );
  await settle();
  return { server, goBack, store };
}

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

it('opens with the upload token and the line’s earlier post: its text as the hint, its pictures in the grid', async () => {
  const { server } = await open({ getZlnFriendByid: earlier });
  expect(server.calls.map((c) => c.name)).toEqual(['getQiniuToken', 'getZlnFriendByid']);
  expect(server.calls[1]?.body).toMatchObject({ goodId: 7, orderId: line.orderId });
  expect(screen.getByLabelText('文字介绍').props.placeholder).toBe('上次写的');
  expect(screen.getAllByLabelText('删除这张图片')).toHaveLength(2);
});

it('without an earlier post shows the default text; a tap on a picture removes it', async () => {
  await open({ getZlnFriendByid: { status: false, message: '还没有发布过买家秀' } });
  expect(screen.getByLabelText('文字介绍').props.placeholder).toBe('这是我美美哒买家秀！');
  expect(ui.alerts).toEqual([]);
  await fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
  expect(screen.getAllByLabelText('删除这张图片')).toHaveLength(1);
  await fireEvent.press(screen.getByLabelText('删除这张图片'));
  expect(screen.queryAllByLabelText('删除这张图片')).toHaveLength(0);
  await fireEvent.press(screen.getByRole('button', { name: '发布' }));
  expect(ui.alerts.at(-1)).toMatchObject({ title: '提示', message: '最少一张买家秀哦' });
});

it('publishes the typed text with the new picture first; "发布成功" confirmed goes back', async () => {
  const { server, goBack } = await open({ getZlnFriendByid: earlier, addZolenFriends: { status: true, data: { id: 3 } } });
  await fireEvent.changeText(screen.getByLabelText('文字介绍'), '很好看');
  await fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
  await fireEvent.press(screen.getByRole('button', { name: '发布' }));
  await settle();
  const sent = server.calls.find((c) => c.name === 'addZolenFriends')?.body.data as Record<string, unknown>;
  const pictures = JSON.parse(String(sent.Contentpictures)) as string[];
  expect(pictures.slice(1)).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg']);
  // The address is made of the name the upload host answered, not of the key sent.
  expect(pictures[0]).toBe(`${config.imageHost}/${storedName}?imageslim`);
  expect(sent.ContentText).toBe('很好看');
  expect(screen.getByTestId('progress-percent')).toHaveTextContent('100%');
  expect(ui.alerts.at(-1)).toMatchObject({ message: '发布成功' });
  await fireEvent.press(screen.getByRole('button', { name: '确定' }));
  expect(goBack).toHaveBeenCalled();
});

it('a picked file that is no picture is told, and the pictures picked with it are shown', async () => {
  await open({ getZlnFriendByid: { status: false } }, [photo('file:///a.jpg'), photo('file:///notes.jpg'), photo('file:///b.jpg')]);
  await fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
  expect(screen.getAllByLabelText('删除这张图片')).toHaveLength(2);
  expect(ui.alerts).toEqual([expect.objectContaining({ title: '提示', message: '无法读取该图片，请换一张' })]);
});
