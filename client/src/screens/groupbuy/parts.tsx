import { Pressable, StyleSheet, Text, View } from 'react-native';
import { textOf } from '../../core/values';
import { bulkBuyTexts, type Term } from '../../stores/bulkBuyRules';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { useStores } from '../../stores/context';

/*
 * What the group-buy screens share: the good of the group, the terms in two columns, a
 * tappable row and the grey gap between parts.
 */

/** The first line of the order request: picture, name, count, colour and size. */
export function GroupGood({ line }: { line: Record<string, unknown> }) {
  const { DuzUzavi } = useStores();
  const imageurl = textOf(line.imageurl);
  return (
    <View style={styles.good}>
      {imageurl ? <Picture source={imageurl} style={styles.picture} alt={textOf(line.goodName)} /> : <View style={styles.picture} />}
      <View style={styles.goodTexts}>
        <Text style={styles.goodName} numberOfLines={4}>
          {textOf(line.goodName)}
        </Text>
        <Text style={styles.goodLine}>{bulkBuyTexts.count + textOf(line.count)}</Text>
        <Text style={styles.goodLine}>{bulkBuyTexts.color + textOf(line.color)}</Text>
        <Text style={styles.goodLine}>{bulkBuyTexts.size + DuzUzavi.getSize(textOf(line.size))}</Text>
      </View>
    </View>
  );
}

function Column({ terms }: { terms: readonly Term[] }) {
  return (
    <View style={styles.column}>
      {terms.map(([label, value]) => (
        <Text key={label} style={styles.term}>
          {label + value}
        </Text>
      ))}
    </View>
  );
}

export function Terms({ left, right }: { left: readonly Term[]; right: readonly Term[] }) {
  return (
    <View style={styles.terms} testID="group-terms">
      <Column terms={left} />
      <Column terms={right} />
    </View>
  );
}

export function GroupRow({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <Text style={styles.rowText}>{title}</Text>
      <Text style={styles.chevron}>{'›'}</Text>
    </Pressable>
  );
}

export function Gap() {
  return <View style={styles.gap} />;
}

export const groupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  note: { color: ink.grey, fontSize: 13, paddingHorizontal: 12, marginTop: 8 },
  codeNote: { fontSize: 16 },
});

const styles = StyleSheet.create({
  good: { flexDirection: 'row', backgroundColor: '#fff', padding: 10 },
  picture: { width: 100, height: 100, backgroundColor: '#f0f0f0' },
  goodTexts: { flex: 1, marginLeft: 10 },
  goodName: { fontSize: 14, color: '#333333' },
  goodLine: { fontSize: 12, color: '#666666', marginTop: 4 },
  terms: { flexDirection: 'row', backgroundColor: '#fff', paddingVertical: 8 },
  column: { flex: 1 },
  term: { fontSize: 13, color: '#333333', paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', height: 50, backgroundColor: '#fff', paddingHorizontal: 15, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e1e1e1' },
  pressed: { backgroundColor: '#f2f2f2' },
  rowText: { flex: 1, fontSize: 15, color: '#333333' },
  chevron: { fontSize: 20, color: ink.grey },
  gap: { height: 10, backgroundColor: '#e9e9e9' },
});
