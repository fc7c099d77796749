import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { memberPrice, totalStock, type GoodsRecord } from '../../core/goods';
import { Picture } from '../../widgets/Picture';
import { ink } from '../../core/theme/ink';

const LINE_HEIGHT = 19;
const LINES = 5;
const TEXT_PADDING = 6;
/** Space between two rows of cards, and the inset of the right-hand card. */
export const CARD_GAP = 10;

export interface CardLayout {
  /** Side of the square picture: half the window less the gap. */
  side: number;
  /** Height of one row of cards, the gap below it included. */
  rowHeight: number;
}

// Every card has the same height (one-line texts below a square picture), so the list
// knows each row's place before anything is drawn and nothing moves when pictures arrive.
export function cardLayout(windowWidth: number): CardLayout {
  const side = Math.floor(windowWidth / 2 - CARD_GAP);
  return { side, rowHeight: side + LINES * LINE_HEIGHT + 2 * TEXT_PADDING + CARD_GAP };
}

export interface GoodsCardProps {
  good: GoodsRecord;
  index: number;
  side: number;
  /** The member discount in yuan, read when the list draws. */
  level: number;
  onPress: (index: number) => void;
}

/**
 * One good of the two-column grid: picture, stock, sold, colour, list and member price. The
 * card is read as what it shows, the picture first by the good's name, so its name holds
 * every visible text.
 */
export const GoodsCard = memo(function GoodsCard({ good, index, side, level, onPress }: GoodsCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(index)}
      style={[styles.card, { width: side }, index % 2 === 1 && styles.right]}
    >
      <Picture
        source={good.imageurl}
        alt={good.goodName}
        style={[styles.picture, { width: side, height: side }]}
        contentFit="cover"
        cachePolicy="disk"
        recyclingKey={String(good.id)}
      />
      <View style={styles.texts}>
        <Text style={styles.line} numberOfLines={1}>{` 库存数量:${totalStock(good)}`}</Text>
        <Text style={styles.line} numberOfLines={1}>{` 已卖出:${good.salsesNum}`}</Text>
        <Text style={styles.line} numberOfLines={1}>{` 颜色:${good.color}`}</Text>
        <Text style={[styles.line, styles.listPrice]} numberOfLines={1}>{`原价：￥${good.goodprice}元`}</Text>
        <Text style={[styles.line, styles.memberPrice]} numberOfLines={1}>{`zolen优惠价：￥${memberPrice(good.goodprice, level)}元`}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: CARD_GAP, backgroundColor: '#fff', overflow: 'hidden' },
  right: { marginLeft: CARD_GAP },
  picture: { backgroundColor: '#f0f0f0' },
  texts: { paddingVertical: TEXT_PADDING, height: LINES * LINE_HEIGHT + 2 * TEXT_PADDING },
  line: { fontSize: 13, lineHeight: LINE_HEIGHT, height: LINE_HEIGHT, color: '#333' },
  listPrice: { color: ink.grey, textDecorationLine: 'line-through' },
  memberPrice: { color: ink.red },
});
