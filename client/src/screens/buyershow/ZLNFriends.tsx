import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { LoadingList } from '../../widgets/LoadingList';
import type { GoodRef } from '../../app/routes';
import { on } from '../../core/events';
import { hintAlert } from '../../core/ui/alert';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { BuyerShowStore, type FeedList } from '../../stores/buyerShow';
import type { Post } from '../../stores/likes';
import { PostCard } from './PostCard';
import { SCREEN_WIDTH } from '../../core/device';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const FEED_SHEETS = ['最新', '点赞'] as const;

export const feedTexts = {
  goodGone: '该商品已下架！',
  loading: '正在加载中哦！',
} as const;

export interface ZLNFriendsNavigation {
  navigate(route: 'connectZlnGoodDetail', params: { data: GoodRef }): void;
}

interface ZLNFriendsProps {
  navigation: ZLNFriendsNavigation;
  /** The feed's store; the tab builds its own when none is given. */
  feed?: BuyerShowStore;
}

interface ZLNFriendsState {
  sheet: number;
}

function keyOf(post: Post, index: number): string {
  return `${post.id}-${index}`;
}

/**
 * The buyer-show tab: every visible post, newest first or most liked first, each list with
 * its own first page and paging. Reading needs no sign-in; liking does.
 */
export class ZLNFriends extends Component<ZLNFriendsProps, ZLNFriendsState> {
  static override contextType = StoresContext;

  override state: ZLNFriendsState = { sheet: 0 };
  /** The two lists, their paging and the likes. */
  readonly feed: BuyerShowStore = this.props.feed ?? new BuyerShowStore({ session: storesOf(this).DuzUzavi });
  /** A pull reloads its own list's first page; the screen's load, both. */
  private readonly pullNewest = () => [this.feed.refreshNewest()];
  private readonly pullLiked = () => [this.feed.refreshLiked()];
  readonly load = new ListLoad(() => [...this.pullLiked(), ...this.pullNewest()]);
  private stopListening: (() => void) | undefined;
  private stopListeningPosts: (() => void) | undefined;

  override componentDidMount(): void {
    this.stopListening = on('orderUpdate', this._updateOrders);
    this.stopListeningPosts = on('buyerShowUpdate', this._postsUpdate);
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.load.stop();
    this.feed.stop();
    this.stopListening?.();
    this.stopListeningPosts?.();
  }

  _onload = (): void => this.feed.nextNewest();
  _onloadzan = (): void => this.feed.nextLiked();
  /** An order changed (a post may have been written for it): the feed is read again. */
  _updateOrders = (): void => this.feed.reloadAll();
  /** A post was published: both lists from their first pages. */
  _postsUpdate = (): void => this.load.reload();

  private openGood(list: FeedList, index: number): void {
    const post = this.feed[list][index];
    if (!post) return;
    if (post.goodId === '' || post.goodId === null) {
      hintAlert(feedTexts.goodGone);
      return;
    }
    this.props.navigation.navigate('connectZlnGoodDetail', { data: { id: post.goodId } });
  }

  private readonly likeNewest = (index: number): void => this.feed.like('data', index);
  private readonly likeZan = (index: number): void => this.feed.like('datazan', index);
  private readonly openNewest = (index: number): void => this.openGood('data', index);
  private readonly openZan = (index: number): void => this.openGood('datazan', index);
  private readonly hideNewest = (index: number): void => this.feed.hide('data', index);
  private readonly hideZan = (index: number): void => this.feed.hide('datazan', index);

  _renderItem = ({ item, index }: ListRenderItemInfo<Post>) => (
    <PostCard
      post={item}
      index={index}
      likeMark="icon"
      onLike={this.likeNewest}
      onOpenGood={this.openNewest}
      onHide={this.feed.canHide ? this.hideNewest : undefined}
      width={SCREEN_WIDTH}
    />
  );

  _renderItemzan = ({ item, index }: ListRenderItemInfo<Post>) => (
    <PostCard
      post={item}
      index={index}
      likeMark="icon"
      onLike={this.likeZan}
      onOpenGood={this.openZan}
      onHide={this.feed.canHide ? this.hideZan : undefined}
      width={SCREEN_WIDTH}
    />
  );

  private readonly onSheetChange = (sheet: number): void => this.setState({ sheet });

  private renderList(sheet: number) {
    const newest = sheet === 0;
    return (
      <View key={sheet} style={[styles.list, sheet !== this.state.sheet && styles.hidden]}>
        <Observer>
          {() => (
            <LoadingList
              load={this.load}
              pullReloads={newest ? this.pullNewest : this.pullLiked}
              refreshTestID={newest ? 'feed-newest-refresh' : 'feed-liked-refresh'}
              placeholderHeight={160}
              testID={newest ? 'feed-newest' : 'feed-liked'}
              data={newest ? this.feed.data : this.feed.datazan}
              renderItem={newest ? this._renderItem : this._renderItemzan}
              // Signing in or out as staff shows or hides "隐藏" on the cards.
              extraData={this.feed.canHide}
              keyExtractor={keyOf}
              initialNumToRender={4}
              maxToRenderPerBatch={4}
              windowSize={7}
              onEndReached={newest ? this._onload : this._onloadzan}
              onEndReachedThreshold={newest ? 0.5 : 0.1}
              ListEmptyComponent={<Text style={styles.empty}>{feedTexts.loading}</Text>}
            />
          )}
        </Observer>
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
  empty: { fontSize: 40, textAlign: 'center', marginTop: 80, color: ink.grey },
});

/** The buyer-show tab as the tab navigator builds it. */
export function ZLNFriendsScreen({ navigation }: ZLNFriendsProps) {
  return <ZLNFriends navigation={navigation} />;
}
