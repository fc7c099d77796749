import { carriers } from '@shop/protocol/rules/carriers';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ink } from '../../core/theme/ink';

export const staffTexts = {
  title: '发货',
  carrier: '快递公司:',
  waybill: '快递单号:',
  waybillPlaceholder: '请输入或扫描快递单号',
  ship: '发货',
  release: '缺货释放',
  releaseQuestion: '确认该订单缺货并释放？货款将原路退回，并补偿顾客一张五元无门槛优惠券。',
  releaseYes: '确认释放',
  releaseNo: '取消',
} as const;

interface StaffActionsProps {
  carrier: string;
  waybill: string;
  onCarrier: (code: string) => void;
  onWaybill: (text: string) => void;
  onShip: () => void;
  onRelease: () => void;
}

/** The staff's actions on a paid order waiting: ship it with a carrier and waybill, or release it. */
export function StaffActions({ carrier, waybill, onCarrier, onWaybill, onShip, onRelease }: StaffActionsProps) {
  return (
    <View style={styles.panel} testID="staff-actions">
      <Text style={styles.title}>{staffTexts.title}</Text>
      <Text style={styles.label}>{staffTexts.carrier}</Text>
      <View style={styles.carriers} accessibilityRole="radiogroup" accessibilityLabel="快递公司">
        {carriers.map(({ code, name }) => {
          const checked = code === carrier;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityLabel={name}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onCarrier(code)}
              style={[styles.chip, checked && styles.chipChecked]}
            >
              <Text style={[styles.chipText, checked && styles.chipTextChecked]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>{staffTexts.waybill}</Text>
      <TextInput
        accessibilityLabel="快递单号"
        style={styles.input}
        value={waybill}
        onChangeText={onWaybill}
        placeholder={staffTexts.waybillPlaceholder}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={30}
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onShip} style={[styles.button, styles.ship]}>
          <Text style={styles.buttonText}>{staffTexts.ship}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onRelease} style={[styles.button, styles.release]}>
          <Text style={styles.buttonText}>{staffTexts.release}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 10, padding: 12, backgroundColor: '#fff' },
  title: { fontSize: 15, fontWeight: 'bold', color: '#1d1d26', marginBottom: 6 },
  label: { fontSize: 13, color: '#666', marginTop: 6, marginBottom: 4 },
  carriers: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { paddingHorizontal: 10, paddingVertical: 6, marginRight: 8, marginBottom: 8, borderRadius: 4, borderWidth: 1, borderColor: '#E1E1E1' },
  chipChecked: { borderColor: ink.teal, backgroundColor: ink.teal },
  chipText: { fontSize: 13, color: '#333' },
  chipTextChecked: { color: '#fff' },
  input: { height: 40, paddingHorizontal: 10, fontSize: 15, color: '#1d1d26', borderWidth: 1, borderColor: '#E1E1E1', borderRadius: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 18, paddingVertical: 9, borderRadius: 4, marginLeft: 10 },
  ship: { backgroundColor: ink.teal },
  release: { backgroundColor: ink.red },
  buttonText: { fontSize: 14, color: '#fff' },
});
