import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cartTexts } from './cartRules';

/** Width of the two buttons a left swipe reveals. */
export const ACTIONS_WIDTH = 180;

/** The buttons behind a row: "取消" closes the row again, "移出购物车" removes its entry. */
export function SwipeActions({ onClose, onRemove }: { onClose: () => void; onRemove: () => void }) {
  return (
    <View style={styles.actions}>
      <Pressable accessibilityRole="button" onPress={onClose} style={[styles.action, styles.cancel]}>
        <Text style={styles.actionText}>{cartTexts.cancelSwipe}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onRemove} style={[styles.action, styles.danger]}>
        <Text style={styles.actionText}>{cartTexts.remove}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { width: ACTIONS_WIDTH, flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#c8c7cd' },
  danger: { backgroundColor: '#ff3b30' },
  actionText: { color: '#fff', fontSize: 15 },
});
