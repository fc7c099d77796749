import { Observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../core/ui/Layers';
import { Svg, px2dp } from '../../core/theme';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { detailTexts } from './goodDetailRules';
import { useStores } from '../../stores/context';

export interface SizeSheetProps {
  visible: boolean;
  onRequestClose: () => void;
  /** The size labels as they were when the sheet opened. */
  items: readonly string[];
  imageurl: string;
  /** The good's name, which its picture is read by. */
  goodName: string;
  color: string;
  onConfirm: () => void;
}

/** The selection sheet: the good's picture, the chosen size and colour, one button per size, confirm. */
export function GoodDetailSizeSheet({ visible, onRequestClose, items, imageurl, goodName, color, onConfirm }: SizeSheetProps) {
  const { DuzUzavi } = useStores();
  return (
    <BottomSheet visible={visible} onRequestClose={onRequestClose}>
      <Observer>
        {() => (
          <View style={[styles.sheet, { height: px2dp(800) }]} testID="size-sheet">
            <ScrollView contentContainerStyle={styles.content}>
              <View style={styles.top}>
                <Picture source={imageurl} style={styles.picture} contentFit="cover" alt={goodName || detailTexts.goodPicture} />
                <View style={styles.chosen}>
                  <Text style={styles.line}>{` 已选尺码:${DuzUzavi.selectedSize.size}`}</Text>
                  <Text style={styles.line}>{` 已选颜色:${color}`}</Text>
                </View>
              </View>
              <Text style={styles.title}>尺码</Text>
              <View style={styles.buttons}>
                {items.map((label, index) => {
                  const chosen = DuzUzavi.selectedSize[index] === 'secondary';
                  return (
                    <Pressable
                      key={`${index}-${label}`}
                      accessibilityRole="button"
                      aria-pressed={chosen}
                      style={[styles.size, chosen && styles.sizeChosen]}
                      onPress={() => DuzUzavi.changeSelectedSize(index, label)}
                    >
                      <Text style={[styles.sizeText, chosen && styles.sizeTextChosen]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <Text style={styles.title}>颜色</Text>
              <View style={styles.buttons}>
                {/* The colour is as pictured: there is nothing to choose. */}
                <Pressable accessibilityRole="button" style={styles.size}>
                  <Text style={styles.sizeText}>如图</Text>
                </Pressable>
              </View>
            </ScrollView>
            <Pressable accessibilityRole="button" accessibilityLabel="确认" style={styles.confirm} onPress={onConfirm}>
              <Svg icon="sure" size={60} />
            </Pressable>
          </View>
        )}
      </Observer>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  content: { padding: 12 },
  top: { flexDirection: 'row' },
  picture: { width: 100, height: 100, backgroundColor: '#f0f0f0' },
  chosen: { flex: 1, justifyContent: 'center' },
  line: { fontSize: 14, color: '#333', marginVertical: 4 },
  title: { fontSize: 15, color: '#333', marginTop: 14, marginBottom: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  size: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, borderWidth: 1, borderColor: '#ccc', backgroundColor: '#fff' },
  sizeChosen: { borderColor: '#f15b5a', backgroundColor: '#fdecec' },
  sizeText: { fontSize: 14, color: '#333' },
  sizeTextChosen: { color: ink.red },
  confirm: { alignSelf: 'center', marginVertical: 10 },
});
