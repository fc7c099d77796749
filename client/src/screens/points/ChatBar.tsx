import { forwardRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { imgs } from '../../imgs';
import { ink } from '../../core/theme/ink';
import { cappedTicketText, ticketTextLength, ticketTextMax } from '../../stores/tickets';
import { Picture } from '../../widgets/Picture';

interface ChatBarProps {
  hint: string;
  sendLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
}

/**
 * The bar under a ticket chat: the message field, which stops at the longest message the
 * server takes and counts the characters typed, and the send button.
 */
export const ChatBar = forwardRef<TextInput, ChatBarProps>(function ChatBar({ hint, sendLabel, value, onChangeText, onSend }, ref) {
  const length = ticketTextLength(value);
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <TextInput
          ref={ref}
          accessibilityLabel={hint}
          style={styles.input}
          placeholder={hint}
          multiline
          value={value}
          onChangeText={(text) => onChangeText(cappedTicketText(text))}
        />
        <Text style={[styles.counter, length >= ticketTextMax && styles.counterFull]} accessibilityLabel={`已输入${length}字，最多${ticketTextMax}字`}>
          {`${length}/${ticketTextMax}`}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={sendLabel} onPress={onSend} style={styles.send}>
        <Picture source={imgs.send} style={styles.sendImage} contentFit="contain" decorative />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, backgroundColor: '#f4f4f4', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#dddddd' },
  field: { flex: 1 },
  input: { minHeight: 38, maxHeight: 110, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, backgroundColor: '#fff', borderRadius: 4, color: '#1d1d26' },
  counter: { alignSelf: 'flex-end', marginTop: 2, fontSize: 11, color: ink.grey },
  counterFull: { color: ink.red },
  send: { width: 44, height: 38, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  sendImage: { width: 30, height: 30 },
});
