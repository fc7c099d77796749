import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ink } from '../core/theme/ink';

export interface SegmentedControlProps {
  values: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  /** Border and selected-segment colour. */
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of segments of which one is selected; the same drawing on every platform. */
export const SegmentedControl = memo(function SegmentedControl({
  values,
  selectedIndex,
  onChange,
  tintColor = ink.teal,
  style,
}: SegmentedControlProps) {
  return (
    <View style={[styles.row, { borderColor: tintColor }, style]} accessibilityRole="tablist">
      {values.map((value, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => {
              if (!selected) onChange(index);
            }}
            style={[
              styles.segment,
              index > 0 && [styles.divider, { borderLeftColor: tintColor }],
              selected && { backgroundColor: tintColor },
            ]}
          >
            <Text style={[styles.text, { color: selected ? '#fff' : tintColor }]} numberOfLines={1}>
              {value}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 30, borderWidth: 1, borderRadius: 5, overflow: 'hidden' },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 1 },
  text: { fontSize: 14, lineHeight: 18 },
});
