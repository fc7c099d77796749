import { StyleSheet, Text, View } from 'react-native';
import { Picture } from '../../widgets/Picture';

export const bubbleColors = { support: '#ffffff', own: '#9eea6a' } as const;

/** One message: support's on the left in a white bubble, one's own on the right in a green one; each beside its avatar. */
export function ChatBubble({ text, own, avatar }: { text: string; own: boolean; avatar: string }) {
  const face = <Picture source={avatar} style={styles.avatar} alt={own ? '我' : '客服'} />;
  return (
    <View style={[styles.line, own && styles.ownLine]} testID={own ? 'bubble-own' : 'bubble-support'}>
      {own ? null : face}
      <View style={[styles.bubble, own ? styles.ownBubble : styles.supportBubble]}>
        <View style={[styles.tail, own ? styles.ownTail : styles.supportTail]} />
        <Text style={styles.text} selectable>
          {text}
        </Text>
      </View>
      {own ? face : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 10, marginVertical: 6 },
  ownLine: { justifyContent: 'flex-end' },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#edeef2' },
  bubble: { maxWidth: '70%', paddingHorizontal: 12, paddingVertical: 9, borderRadius: 6, marginHorizontal: 10 },
  supportBubble: { backgroundColor: bubbleColors.support },
  ownBubble: { backgroundColor: bubbleColors.own },
  tail: { position: 'absolute', top: 14, width: 10, height: 10, transform: [{ rotate: '45deg' }] },
  supportTail: { left: -4, backgroundColor: bubbleColors.support },
  ownTail: { right: -4, backgroundColor: bubbleColors.own },
  text: { fontSize: 15, lineHeight: 21, color: '#1d1d26' },
});
