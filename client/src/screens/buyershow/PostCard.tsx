import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../../core/ui/Layers';
import { picturesOf, type Post } from '../../stores/likes';
import { Svg } from '../../core/theme';
import { imgs } from '../../imgs';
import { avatarName, Picture, postPhotoName } from '../../widgets/Picture';

export interface PostCardProps {
  post: Post;
  index: number;
  /** The feed marks likes with the vector icons, the goods detail screens with the bitmaps. */
  likeMark: 'icon' | 'image';
  onLike: (index: number) => void;
  /** Only the goods detail variants offer a dislike. */
  onDislike?: (index: number) => void;
  /** Only the feed links a post to its good. */
  onOpenGood?: (index: number) => void;
  /** Staff may hide a post from the feed. */
  onHide?: ((index: number) => void) | undefined;
  /** Width the card may use; the picture grid takes thirds of it. */
  width: number;
}

const AVATAR = 30;
const GAP = 4;

/**
 * Nine cells of pictures, three a row; a tapped picture is shown large until tapped again.
 * Each cell is a button read by its photo's name ("买家秀图片" and its place).
 */
function PictureGrid({ pictures, width }: { pictures: readonly string[]; width: number }) {
  const [large, setLarge] = useState<number | null>(null);
  const cell = Math.floor((width - 2 * GAP) / 3);
  const shown = large === null ? undefined : pictures[large];
  return (
    <View style={styles.grid}>
      {pictures.slice(0, 9).map((uri, i) =>
        uri === '' ? (
          <View key={i} style={{ width: cell, height: cell }} />
        ) : (
          <Pressable key={i} accessibilityRole="button" accessibilityHint="查看大图" onPress={() => setLarge(i)}>
            <Picture source={uri} alt={postPhotoName(i + 1)} style={[styles.cell, { width: cell, height: cell }]} contentFit="cover" cachePolicy="disk" />
          </Pressable>
        ),
      )}
      <ModalLayer visible={large !== null} onRequestClose={() => setLarge(null)}>
        <Pressable style={styles.enlarged} accessibilityRole="button" accessibilityLabel="关闭大图" onPress={() => setLarge(null)}>
          {large !== null && shown ? <Picture source={shown} alt={postPhotoName(large + 1)} style={styles.enlargedPicture} contentFit="contain" /> : null}
        </Pressable>
      </ModalLayer>
    </View>
  );
}

/** One buyer-show post: author and text, its pictures, and the like row. */
export const PostCard = memo(function PostCard({ post, index, likeMark, onLike, onDislike, onOpenGood, onHide, width }: PostCardProps) {
  const liked = post.green !== '0';
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Picture source={`${post.headimgurl}?roundPic/radius/15`} style={styles.avatar} alt={avatarName(post.nickname)} />
        {onOpenGood ? null : <Text style={styles.textBeside}>{post.ContentText}</Text>}
        {onHide ? (
          <Pressable accessibilityRole="button" onPress={() => onHide(index)} hitSlop={8} style={styles.hide}>
            <Text style={styles.hideText}>隐藏</Text>
          </Pressable>
        ) : null}
        {onOpenGood ? (
          <Pressable accessibilityRole="button" accessibilityLabel="查看商品" onPress={() => onOpenGood(index)} hitSlop={8}>
            <Svg icon="connected" size={30} />
          </Pressable>
        ) : null}
      </View>
      {onOpenGood ? <Text style={styles.text}>{post.ContentText}</Text> : null}
      <PictureGrid pictures={picturesOf(post)} width={width - 20} />
      <View style={styles.bar} />
      <View style={styles.likes}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="点赞"
          aria-pressed={liked}
          onPress={() => onLike(index)}
          hitSlop={8}
        >
          {likeMark === 'icon' ? (
            <Svg icon={liked ? 'zaned' : 'zan'} size={23} />
          ) : (
            <Picture source={liked ? imgs.imageGreen1 : imgs.imageGreen0} style={styles.mark} contentFit="contain" decorative />
          )}
        </Pressable>
        <Text style={styles.count} testID={`greenNum-${index}`}>
          {post.greenNum}
        </Text>
        {onDislike ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="不喜欢"
              aria-pressed={post.ungreen !== '0'}
              onPress={() => onDislike(index)}
              hitSlop={8}
              style={styles.dislike}
            >
              <Picture source={post.ungreen === '0' ? imgs.imageUnGreen0 : imgs.imageUnGreen1} style={styles.mark} contentFit="contain" decorative />
            </Pressable>
            <Text style={styles.count} testID={`unGreenNum-${index}`}>
              {post.unGreenNum}
            </Text>
          </>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', paddingHorizontal: 10, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: '#eee' },
  textBeside: { flex: 1, marginLeft: 8, fontSize: 14, color: '#333' },
  text: { marginVertical: 6, fontSize: 14, color: '#333' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP, marginTop: 6 },
  cell: { backgroundColor: '#f0f0f0' },
  enlarged: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center' },
  enlargedPicture: { width: '100%', height: '80%' },
  bar: { height: 8, backgroundColor: '#f2f2f2', marginTop: 8 },
  likes: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  mark: { width: 23, height: 23 },
  count: { marginLeft: 6, fontSize: 14, color: '#666', minWidth: 20 },
  dislike: { marginLeft: 16 },
  hide: { marginLeft: 'auto', marginRight: 12, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: '#bbb' },
  hideText: { fontSize: 12, color: '#888' },
});
