import { Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { LoadingList, type ListLoadView } from '../../widgets/LoadingList';
import type { PostOrdering } from '../../stores/buyerShow';
import type { Post } from '../../stores/likes';
import { PostCard } from '../buyershow/PostCard';
import { detailTexts } from './goodDetailRules';
import { SCREEN_WIDTH } from '../../core/device';
import { ink } from '../../core/theme/ink';

export interface GoodDetailPostsProps {
  posts: readonly Post[];
  ordering: PostOrdering;
  /** The posts' loading life; a pull reloads the newest. */
  load: ListLoadView;
  /** "最新" and the end of the list. */
  onNewest: () => void;
  /** "评价". */
  onLiked: () => void;
  onLike: (index: number) => void;
  onDislike?: (index: number) => void;
}

function keyOf(post: Post, index: number): string {
  return `${post.id}-${index}`;
}

/** The posts of one good, newest first or by likes; all of them come in one reply. */
export function GoodDetailPosts({ posts, ordering, load, onNewest, onLiked, onLike, onDislike }: GoodDetailPostsProps) {
  const renderItem = ({ item, index }: ListRenderItemInfo<Post>) => (
    <PostCard post={item} index={index} likeMark="image" onLike={onLike} {...(onDislike ? { onDislike } : {})} width={SCREEN_WIDTH} />
  );
  return (
    <View style={styles.page}>
      <View style={styles.orderings} accessibilityRole="tablist">
        <Pressable accessibilityRole="tab" aria-selected={ordering === 'newest'} onPress={onNewest} style={styles.ordering}>
          <Text style={ordering === 'newest' ? styles.active : styles.inactive}>最新</Text>
        </Pressable>
        <Pressable accessibilityRole="tab" aria-selected={ordering === 'liked'} onPress={onLiked} style={styles.ordering}>
          <Text style={ordering === 'liked' ? styles.active : styles.inactive}>评价</Text>
        </Pressable>
      </View>
      <LoadingList
        load={load}
        refreshTestID="good-posts-refresh"
        placeholderHeight={160}
        testID="good-posts"
        data={posts}
        renderItem={renderItem}
        keyExtractor={keyOf}
        initialNumToRender={4}
        windowSize={7}
        // Every post of the good is already here: the end asks for the newest ones again.
        onEndReached={onNewest}
        onEndReachedThreshold={0.1}
        ListEmptyComponent={<Text style={styles.empty}>{detailTexts.noPosts}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  orderings: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8, backgroundColor: '#fff' },
  ordering: { paddingHorizontal: 20 },
  active: { fontSize: 15, color: ink.red },
  inactive: { fontSize: 15, color: ink.grey },
  empty: { fontSize: 40, textAlign: 'center', marginTop: 60, color: ink.grey },
});
