import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { textOf } from '../../core/values';
import { stateTextsFor, type OrderRecord } from '../../stores/orderRules';
import { Picture } from '../../widgets/Picture';
import { useStores } from '../../stores/context';

/** The lists that draw order rows, each with its own reading of the codes. */
export type RowKind = 'allOrders' | 'waitShip' | 'shopWaitShip' | 'shipOrders';

export const rowTexts = {
  ordernumber: ' 订单号:',
  amount: '  实付金额:￥',
  size: '  尺码:',
  shipping: '发货状态:',
  merchantCode: ' 商户编码:',
  /** The shop's merchant code, the same on every row of the staff list. */
  merchantCodeValue: '222',
  shipOrdersName: '三个样式属性就已经能满足大多数布局需求。',
} as const;

interface OrderRowProps {
  order: OrderRecord;
  kind: RowKind;
  onOpen: (order: OrderRecord) => void;
}

/**
 * One order in a list: its number and state, the first line's picture, name, the amount
 * and size, and the shipping state. The first line stands for the whole order; an order
 * without lines is an empty row that does nothing.
 */
export const OrderRow = memo(function OrderRow({ order, kind, onOpen }: OrderRowProps) {
  const { DuzUzavi } = useStores();
  const line = order.goods[0];
  if (!line) return <View testID={`order-${order.ordernumber}`} style={styles.emptyRow} />;
  // The staff list shows the orders as waiting, as the customer's "待发货" tab does.
  const texts = stateTextsFor(kind === 'shopWaitShip' ? 'waitShip' : kind, order);
  const reduced = kind === 'shipOrders';
  return (
    <Pressable accessibilityRole="button" testID={`order-${order.ordernumber}`} onPress={() => onOpen(order)} style={styles.row}>
      <View style={styles.top}>
        <Text style={[styles.small, styles.number]} numberOfLines={1}>
          {rowTexts.ordernumber + order.ordernumber}
        </Text>
        <Text style={[styles.small, { color: texts.colour }]}>{`${texts.prefix}${texts.state} `}</Text>
      </View>
      {kind === 'shopWaitShip' ? <Text style={[styles.small, styles.merchant]}>{rowTexts.merchantCode + rowTexts.merchantCodeValue}</Text> : null}
      <View style={styles.middle}>
        {line.goodImage ? <Picture source={line.goodImage} alt={line.goodName} style={styles.picture} /> : <View style={styles.picture} />}
        {reduced ? (
          <Text style={[styles.name, styles.greyGround]}>{rowTexts.shipOrdersName}</Text>
        ) : (
          <Text style={styles.name} numberOfLines={4}>
            {line.goodName}
          </Text>
        )}
        <View style={styles.figures}>
          <Text style={styles.small}>{(reduced ? rowTexts.amount.trimStart() : rowTexts.amount) + textOf(order.payprice)}</Text>
          {/* The reduced list shows the size as the line has it, not cut to its name. */}
          <Text style={styles.small}>{reduced ? rowTexts.size.trimStart() + line.goodSize : rowTexts.size + DuzUzavi.getSize(line.goodSize)}</Text>
        </View>
      </View>
      <Text style={[styles.small, styles.bottom]}>{`${rowTexts.shipping}${texts.shipping}  `}</Text>
    </Pressable>
  );
});

/** The 10-unit gap between rows. */
export function RowGap() {
  return <View style={styles.gap} />;
}

export function orderKey(order: OrderRecord, index: number): string {
  return `${order.ordernumber}-${index}`;
}

const styles = StyleSheet.create({
  row: { backgroundColor: '#fff', paddingVertical: 8 },
  emptyRow: { backgroundColor: '#fff', minHeight: 1 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 4, marginBottom: 6 },
  small: { fontSize: 13, lineHeight: 18, color: '#333' },
  // A long number gives way to the state text.
  number: { flexShrink: 1, marginRight: 6 },
  merchant: { paddingHorizontal: 4, marginBottom: 6 },
  middle: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 4 },
  picture: { width: 100, height: 100, backgroundColor: '#f2f2f2' },
  name: { flex: 1, marginHorizontal: 8, fontSize: 14, lineHeight: 20, color: '#1d1d26' },
  greyGround: { backgroundColor: '#edeef2' },
  figures: { maxWidth: 150, paddingRight: 4 },
  bottom: { alignSelf: 'flex-end', marginTop: 6, color: '#666' },
  gap: { height: 10, backgroundColor: '#f0f0f0' },
});
