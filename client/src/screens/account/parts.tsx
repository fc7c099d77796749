import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { ink } from '../../core/theme/ink';
import { focusColor, noOutline, useFocus } from '../../widgets/focusRing';

/** The text field of the sign-in and registration forms. */
export const fieldStyle = {
  height: 46,
  marginBottom: 14,
  paddingHorizontal: 12,
  fontSize: 15,
  color: '#1d1d26',
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: '#E1E1E1',
  borderRadius: 4,
} as const;

export interface ButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A filled button whose title is also its accessible name. */
export function AccountButton({ title, onPress, disabled = false, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.buttonDisabled, pressed && styles.pressed, style]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export interface RowProps {
  title: string;
  /** Text at the right of the title. */
  detail?: string;
  /** Drawn at the right instead of a detail (a switch, an input, an icon). */
  accessory?: ReactNode;
  /** Rows with an action are buttons named by their title. */
  onPress?: () => void;
}

/** One row of the personal centre's list. */
export function Row({ title, detail, accessory, onPress }: RowProps) {
  const content = (
    <>
      <Text style={styles.rowTitle}>{title}</Text>
      <View style={styles.rowRight}>
        {detail !== undefined ? (
          <Text style={styles.rowDetail} numberOfLines={1}>
            {detail}
          </Text>
        ) : null}
        {accessory}
        {onPress ? <Text style={styles.chevron}>{'›'}</Text> : null}
      </View>
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 4,
    backgroundColor: ink.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { backgroundColor: '#a8a8a8' },
  buttonText: { color: '#fff', fontSize: 16 },
  pressed: { opacity: 0.7 },
  row: {
    minHeight: 50,
    paddingHorizontal: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E1E1E1',
  },
  rowTitle: { fontSize: 15, color: '#1d1d26', flexShrink: 1 },
  rowRight: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 12 },
  rowDetail: { fontSize: 14, color: ink.grey, flexShrink: 1 },
  chevron: { marginLeft: 8, fontSize: 20, color: '#a8a8a8' },
});

/**
 * A text field of the account screens: the field's own border turns teal while it has the
 * focus, in place of the browser's rectangular outline on the web.
 */
export function AccountField({ style, ...props }: Omit<TextInputProps, 'onFocus' | 'onBlur' | 'style'> & { style?: StyleProp<TextStyle> }) {
  const { focused, onFocus, onBlur } = useFocus();
  return <TextInput {...props} onFocus={onFocus} onBlur={onBlur} style={[fieldStyle, style, focused && { borderColor: focusColor, borderWidth: 1 }, noOutline]} />;
}
