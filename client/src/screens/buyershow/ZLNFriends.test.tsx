import '../../app/registry';
import { fakeServer, settle } from '../../../test/screenFakes';
import { runInAction } from 'mobx';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { emit } from '../../core/events';
import type { ServerReply } from '../../core/NetUtil';
import { UiHost } from '../../core/ui/UiHost';
import { ui } from '../../core/ui/uiStore';
import { ZLNFriends } from './ZLNFriends';

import { createStores } from '../../stores/root';
import { render, stores } from '../../../test/stores';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function aPost(id: number, overrides: Record<string, unknown> = {}) {
  return { id, ContentText: `post ${id}`, Contentpictures: '["http://img.test/p.jpg"]', headimgurl: 'http://img.test/a', goodId: 100 + id, greenNum: '4', unGreenNum: '0', isshow: '1', ...overrides };
}

function page(ids: number[], likes: { ZolenFriendsId: string; green: string; unGreen: string }[] = []): ServerReply {
  return { status: true, data: { result: ids.map((id) => aPost(id)), greenData: likes } };
}

const ten = Array.from({ length: 10 }, (_, i) => 20 - i);

async function open(answers: Record<string, ServerReply>) {
  const server = fakeServer({ getAllZolenFriendsDescByid: page([]), getAllZolenFriendsDescBygreenNum: page([]), ...answers });
  const navigation = { navigate: jest.fn() };
  const view = await render(
    <>
      <ZLNFriends navigation={navigation} />
      <UiHost />
    </>,
  );
  await settle();
  return { server, navigation, view };
}

const lastAlert = () => ui.alerts.at(-1);
const newest = () => screen.getByTestId('feed-newest');
const showLiked = () => fireEvent.press(screen.getByRole('tab', { name: '点赞' }));

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  runInAction(() => (stores.DuzUzavi.user = createStores().DuzUzavi.user));
});

afterEach(async () => {
  await act(async () => ui.reset());
  jest.restoreAllMocks();
});

describe('requests', () => {
  it('signed in: first pages and pages after them carry the user and the place to go on from', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'u-lin-000001'));
    const { server } = await open({ getAllZolenFriendsDescByid: page(ten), getAllZolenFriendsDescBygreenNum: page(ten) });
    await fireEvent(newest(), 'endReached');
    await showLiked();
    await fireEvent(screen.getByTestId('feed-liked'), 'endReached');
    expect(server.calls).toEqual([
      { name: 'getAllZolenFriendsDescBygreenNum', body: { userId: 'u-lin-000001', start: 0 } },
      { name: 'getAllZolenFriendsDescByid', body: { userId: 'u-lin-000001', start: -1 } },
      { name: 'getAllZolenFriendsDescByid', body: { userId: 'u-lin-000001', start: 11 } },
      { name: 'getAllZolenFriendsDescBygreenNum', body: { userId: 'u-lin-000001', start: 10 } },
    ]);
  });

  it('without a user id: the newest first page names nobody, every other request is empty', async () => {
    const { server } = await open({ getAllZolenFriendsDescByid: page(ten), getAllZolenFriendsDescBygreenNum: page(ten) });
    await fireEvent(newest(), 'endReached');
    await showLiked();
    await fireEvent(screen.getByTestId('feed-liked'), 'endReached');
    expect(server.calls.map((c) => c.body)).toEqual([{}, { userId: '', start: -1 }, {}, {}]);
  });

  it('pages are appended as they come, repeats included', async () => {
    const { server } = await open({ getAllZolenFriendsDescByid: page([9, 8]) });
    server.calls.length = 0;
    await fireEvent(newest(), 'endReached');
    // The same canned page again: both copies stay.
    expect(screen.getAllByText(/^post \d$/).map((t) => t.props.children as string)).toEqual(['post 9', 'post 8', 'post 9', 'post 8']);
    expect(server.calls.map((c) => c.body)).toEqual([{}]);
  });

  it('an empty newest list has no place to page from and asks nothing', async () => {
    const { server } = await open({});
    await fireEvent(newest(), 'endReached');
    expect(server.names()).toEqual(['getAllZolenFriendsDescBygreenNum', 'getAllZolenFriendsDescByid']);
    expect(screen.getByText('正在加载中哦！')).toBeTruthy();
  });

  it('a refused list says there is nothing new and keeps what it shows', async () => {
    await open({ getAllZolenFriendsDescByid: { status: false } });
    expect(lastAlert()).toMatchObject({ title: '提示', message: '暂时没有新数据！' });
  });

  it('orderUpdate asks for all posts and reads the feed again; a reply without data says so', async () => {
    const { server } = await open({ getAllBuyFriends: { status: true, data: [aPost(1), aPost(2, { isshow: '0' })] } });
    server.calls.length = 0;
    await act(async () => emit('orderUpdate', true));
    expect(server.calls).toEqual([
      { name: 'getAllBuyFriends', body: { unionid: '' } },
      { name: 'getAllZolenFriendsDescBygreenNum', body: {} },
      { name: 'getAllZolenFriendsDescByid', body: { userId: '', start: -1 } },
    ]);
    jest.restoreAllMocks();
    fakeServer({ getAllBuyFriends: { status: true } });
    await act(async () => emit('orderUpdate', true));
    expect(lastAlert()?.message).toBe('暂时没有新数据！');
  });

  it('stops listening when the tab goes', async () => {
    const { server, view } = await open({});
    await view.unmount();
    server.calls.length = 0;
    emit('orderUpdate', true);
    expect(server.calls).toEqual([]);
  });
});

describe('likes', () => {
  it('flip at once in the list tapped only, with the counts and both flags sent', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'u-lin-000001'));
    const { server } = await open({
      getAllZolenFriendsDescByid: page([5], [{ ZolenFriendsId: '5', green: '0', unGreen: '1' }]),
      getAllZolenFriendsDescBygreenNum: page([5]),
      addZolenFriendsGreens: { status: true },
    });
    await fireEvent.press(screen.getByRole('button', { name: '点赞' }));
    expect(screen.getByTestId('greenNum-0').props.children).toBe('5');
    expect(server.calls.at(-1)).toEqual({ name: 'addZolenFriendsGreens', body: { userID: 'u-lin-000001', ZolenFriendsId: 5, green: '1', unGreen: '1' } });
    await fireEvent.press(screen.getByRole('button', { name: '点赞' }));
    expect(screen.getByTestId('greenNum-0').props.children).toBe('4');
    expect(server.calls.at(-1)?.body).toMatchObject({ green: '0' });
    await fireEvent.press(screen.getByRole('button', { name: '点赞' }));
    await showLiked();
    // The most-liked list holds its own copy, untouched.
    expect(screen.getByTestId('greenNum-0').props.children).toBe('4');
    expect(ui.alerts).toHaveLength(0);
  });

  it('a refused like is told and stays on screen', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'u-lin-000001'));
    await open({ getAllZolenFriendsDescByid: page([5]), addZolenFriendsGreens: { status: false } });
    await fireEvent.press(screen.getByRole('button', { name: '点赞' }));
    expect(lastAlert()?.message).toBe('提交操作失败！');
    expect(screen.getByTestId('greenNum-0').props.children).toBe('5');
  });

  it('need a user id', async () => {
    const { server } = await open({ getAllZolenFriendsDescByid: page([5]) });
    await fireEvent.press(screen.getByRole('button', { name: '点赞' }));
    expect(lastAlert()?.message).toBe('请先登录！');
    expect(server.names()).not.toContain('addZolenFriendsGreens');
  });
});

describe('the link to the good', () => {
  it('opens connectZlnGoodDetail with the post\'s good', async () => {
    const { navigation } = await open({ getAllZolenFriendsDescByid: page([5]) });
    await fireEvent.press(screen.getByRole('button', { name: '查看商品' }));
    expect(navigation.navigate).toHaveBeenCalledWith('connectZlnGoodDetail', { data: { id: 105 } });
  });

  it('of a post whose good is gone says so', async () => {
    const { navigation } = await open({ getAllZolenFriendsDescByid: { status: true, data: { result: [aPost(5, { goodId: '' })], greenData: [] } } });
    await fireEvent.press(screen.getByRole('button', { name: '查看商品' }));
    expect(lastAlert()?.message).toBe('该商品已下架！');
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

it('a published post makes both lists read their first pages again', async () => {
  const { server } = await open({});
  server.calls.length = 0;
  await act(async () => emit('buyerShowUpdate', true));
  expect(server.names()).toEqual(['getAllZolenFriendsDescBygreenNum', 'getAllZolenFriendsDescByid']);
});

describe('staff hide a post', () => {
  it('staff see "隐藏" on each card; pressing it hides the post on the server and takes it out of both lists', async () => {
    runInAction(() => {
      stores.DuzUzavi.user.unionid = 'staff0000001';
      stores.DuzUzavi.user.usergradelevel = 90000001;
    });
    const { server } = await open({ getAllZolenFriendsDescByid: page([9, 8]), getAllZolenFriendsDescBygreenNum: page([8, 9]), 'admin/hideZolenFriend': { status: true } });
    const hides = screen.getAllByRole('button', { name: '隐藏' });
    expect(hides).toHaveLength(2);
    await fireEvent.press(hides[0]!);
    expect(server.calls.at(-1)).toEqual({ name: 'admin/hideZolenFriend', body: { id: 9 } });
    const shown = () => screen.getAllByText(/^post \d$/).map((t) => t.props.children as string);
    expect(shown()).toEqual(['post 8']);
    await showLiked();
    expect(shown()).toEqual(['post 8']);
  });

  it('a refusal is told and the post stays', async () => {
    runInAction(() => (stores.DuzUzavi.user.usergradelevel = 90000001));
    await open({ getAllZolenFriendsDescByid: page([9]), 'admin/hideZolenFriend': { status: false, message: '该买家秀已不存在' } });
    await fireEvent.press(screen.getAllByRole('button', { name: '隐藏' })[0]!);
    expect(lastAlert()).toMatchObject({ title: '提示', message: '该买家秀已不存在' });
    expect(screen.getByText('post 9')).toBeTruthy();
  });

  it('customers see no "隐藏"', async () => {
    runInAction(() => (stores.DuzUzavi.user.unionid = 'u-lin-000001'));
    await open({ getAllZolenFriendsDescByid: page([9]) });
    expect(screen.queryByRole('button', { name: '隐藏' })).toBeNull();
  });
});
