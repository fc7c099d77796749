import { Component } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { statusIsTrue } from '@shop/protocol/envelope';
import type { GoodRef } from '../../app/routes';
import { on } from '../../core/events';
import type { ServerReply } from '../../core/NetUtil';
import { hintAlert } from '../../core/ui/alert';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { postGreen, postsOfReply, replacePost, toggleLike, type Post } from './likes';
import { PostCard } from './PostCard';
import { DuzUzavi } from '../../core/DuzUzavi';
import { NetUtil } from '../../core/NetUtil';
import { SCREEN_WIDTH } from '../../core/device';

export const FEED_SHEETS = ['最新', '点赞'] as const;

export const feedTexts = {
  noData: '暂时没有新数据！',
  signInFirst: '请先登录！',
  goodGone: '该商品已下架！',
  loading: '正在加载中哦！',
} as const;

export interface ZLNFriendsNavigation {
  navigate(route: 'connectZlnGoodDetail', params: { data: GoodRef }): void;
}

interface ZLNFriendsProps {
  navigation: ZLNFriendsNavigation;
}

type ListKey = 'data' | 'datazan';

interface ZLNFriendsState {
  /** Newest first. */
  data: Post[];
  /** Most liked first. */
  datazan: Post[];
  sheet: number;
}

/** Signed in, for the feed: any identity at all. */
function userId(): string {
  return DuzUzavi.user.unionid;
}

function keyOf(post: Post, index: number): string {
  return `${post.id}-${index}`;
}

/**
 * The buyer-show tab: every visible post, newest first or most liked first, each list with
 * its own first page and paging. Reading needs no sign-in; liking does.
 */
export class ZLNFriends extends Component<ZLNFriendsProps, ZLNFriendsState> {
  override state: ZLNFriendsState = { data: [], datazan: [], sheet: 0 };
  private stopListening: (() => void) | undefined;
  private closed = false;

  override componentDidMount(): void {
    this.stopListening = on('orderUpdate', this._updateOrders);
    this.getDataByGreenNum();
    this.refreshing();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.stopListening?.();
  }

  /** Changes one list; the other keeps its own copies of the posts. */
  private setList(list: ListKey, change: (posts: Post[]) => Post[]): void {
    this.setState((state) => {
      const posts = change(state[list]);
      return list === 'data' ? { data: posts, datazan: state.datazan } : { data: state.data, datazan: posts };
    });
  }

  private request(list: ListKey, name: 'getAllZolenFriendsDescByid' | 'getAllZolenFriendsDescBygreenNum', body: object, append: boolean): void {
    NetUtil.postJson(name, body, (reply: ServerReply) => {
      if (!statusIsTrue(reply.status)) {
        hintAlert(feedTexts.noData);
        return;
      }
      const posts = postsOfReply(reply.data);
      if (this.closed) return;
      this.setList(list, (held) => (append ? [...held, ...posts] : posts));
    });
  }

  /** Newest first page; also the list's pull-to-refresh. */
  refreshing = (): void => {
    this.request('data', 'getAllZolenFriendsDescByid', { userId: userId(), start: -1 }, false);
  };

  _onload = (): void => {
    // Pages go on from the last post held; an empty list has nowhere to go on from.
    const last = this.state.data.at(-1);
    if (!last) return;
    const id = userId();
    this.request('data', 'getAllZolenFriendsDescByid', id ? { userId: id, start: last.id } : {}, true);
  };

  getDataByGreenNum = (): void => {
    const id = userId();
    this.request('datazan', 'getAllZolenFriendsDescBygreenNum', id ? { userId: id, start: 0 } : {}, false);
  };

  _onloadzan = (): void => {
    const id = userId();
    this.request('datazan', 'getAllZolenFriendsDescBygreenNum', id ? { userId: id, start: this.state.datazan.length } : {}, true);
  };

  /** An order changed (a post may have been written for it): the feed is read again. */
  _updateOrders = (): void => {
    NetUtil.postJson('getAllBuyFriends', { unionid: '' }, (reply: ServerReply) => {
      if (!Array.isArray(reply.data)) {
        hintAlert(feedTexts.noData);
        return;
      }
      if (this.closed) return;
      this.getDataByGreenNum();
      this.refreshing();
    });
  };

  private like(list: ListKey, index: number): void {
    const id = userId();
    if (!id) {
      hintAlert(feedTexts.signInFirst);
      return;
    }
    const post = this.state[list][index];
    if (!post) return;
    // Shown at once and never rolled back; the next reload shows what the server kept.
    const { post: liked, body } = toggleLike(post, id);
    this.setList(list, (held) => replacePost(held, index, liked));
    postGreen(body);
  }

  private openGood(list: ListKey, index: number): void {
    const post = this.state[list][index];
    if (!post) return;
    if (post.goodId === '' || post.goodId === null) {
      hintAlert(feedTexts.goodGone);
      return;
    }
    this.props.navigation.navigate('connectZlnGoodDetail', { data: { id: post.goodId } });
  }

  private readonly likeNewest = (index: number): void => this.like('data', index);
  private readonly likeZan = (index: number): void => this.like('datazan', index);
  private readonly openNewest = (index: number): void => this.openGood('data', index);
  private readonly openZan = (index: number): void => this.openGood('datazan', index);

  _renderItem = ({ item, index }: ListRenderItemInfo<Post>) => (
    <PostCard post={item} index={index} likeMark="icon" onLike={this.likeNewest} onOpenGood={this.openNewest} width={SCREEN_WIDTH} />
  );

  _renderItemzan = ({ item, index }: ListRenderItemInfo<Post>) => (
    <PostCard post={item} index={index} likeMark="icon" onLike={this.likeZan} onOpenGood={this.openZan} width={SCREEN_WIDTH} />
  );

  private readonly onSheetChange = (sheet: number): void => this.setState({ sheet });

  private renderList(sheet: number) {
    const newest = sheet === 0;
    const posts = newest ? this.state.data : this.state.datazan;
    return (
      <View key={sheet} style={[styles.list, sheet !== this.state.sheet && styles.hidden]}>
        <FlatList
          testID={newest ? 'feed-newest' : 'feed-liked'}
          data={posts}
          renderItem={newest ? this._renderItem : this._renderItemzan}
          keyExtractor={keyOf}
          initialNumToRender={4}
          maxToRenderPerBatch={4}
          windowSize={7}
          onEndReached={newest ? this._onload : this._onloadzan}
          onEndReachedThreshold={newest ? 0.5 : 0.1}
          // The server client's busy overlay is the only sign of a refresh.
          refreshControl={<RefreshControl refreshing={false} onRefresh={newest ? this.refreshing : this.getDataByGreenNum} />}
          ListEmptyComponent={<Text style={styles.empty}>{feedTexts.loading}</Text>}
        />
      </View>
    );
  }

  override render() {
    return (
      <View style={styles.page}>
        <SegmentedControl values={FEED_SHEETS} selectedIndex={this.state.sheet} onChange={this.onSheetChange} style={styles.segments} />
        {this.renderList(0)}
        {this.renderList(1)}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  segments: { marginHorizontal: 15, marginVertical: 8 },
  list: { flex: 1 },
  hidden: { display: 'none' },
  empty: { fontSize: 40, textAlign: 'center', marginTop: 80, color: '#999' },
});

/** The buyer-show tab as the tab navigator builds it. */
export function ZLNFriendsScreen({ navigation }: ZLNFriendsProps) {
  return <ZLNFriends navigation={navigation} />;
}
