import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component, createRef } from 'react';
import { Dimensions, FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItemInfo } from 'react-native';
import { config } from '../../core/config';
import { imgs } from '../../imgs';
import { isFooter, TicketChatStore, type ChatEntry } from '../../stores/tickets';
import { ChatBubble } from './ChatBubble';
import type { PointsNavigation } from './navigation';
import { ink, grounds } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { StoresContext, storesOf } from '../../stores/context';

export const repairChatTexts = {
  hint: '请输入您想提交的问题',
  send: '发送',
} as const;

interface RepairChatOrderProps {
  navigation: PointsNavigation;
  chat?: TicketChatStore;
}

interface RepairChatOrderState {
  text: string;
}

/** The footer's local date and time, formatted when the list is drawn. */
function FooterLine() {
  return <Text style={styles.footer}>{new Date().toLocaleString()}</Text>;
}

/**
 * "工单系统": the customer's messages to support and support's replies as a chat, and the
 * bar that sends a new one. New replies are looked for every few seconds while it is open.
 */
export class RepairChatOrder extends Component<RepairChatOrderProps, RepairChatOrderState> {
  static override contextType = StoresContext;

  override state: RepairChatOrderState = { text: '' };
  readonly chat: TicketChatStore = this.props.chat ?? new TicketChatStore({ session: storesOf(this).DuzUzavi });
  private readonly list = createRef<FlatList<ChatEntry>>();

  override componentDidMount(): void {
    this.chat.open(this.scrollToEnd);
  }

  override componentWillUnmount(): void {
    this.chat.stop();
  }

  private scrollToEnd = (): void => {
    requestAnimationFrame(() => this.list.current?.scrollToEnd({ animated: true }));
  };

  _onChangeText = (text: string): void => this.setState({ text });

  sendMessage = (): void => {
    this.chat.send(this.state.text, () => {
      this.setState({ text: '' });
      this.scrollToEnd();
    });
  };

  _renderItem = ({ item, index }: ListRenderItemInfo<ChatEntry>) => {
    if (isFooter(item)) return <FooterLine />;
    const width = Dimensions.get('window').width;
    const own = item.userId === storesOf(this).DuzUzavi.user.unionid;
    return (
      <View>
        {index === 0 ? <Picture source={imgs.chatinstru} style={{ width, height: (width * 426) / 1058 }} alt="工单说明" /> : null}
        <ChatBubble text={item.content} own={own} avatar={own ? storesOf(this).DuzUzavi.user.headimgurl || config.defaultAvatar : config.supportAvatar} />
      </View>
    );
  };

  override render() {
    return (
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Observer>
          {() => (
            <FlatList
              ref={this.list}
              testID="ticket-chat"
              style={styles.list}
              data={this.chat.entries}
              keyExtractor={(_, i) => String(i)}
              renderItem={this._renderItem}
              onContentSizeChange={() => this.list.current?.scrollToEnd({ animated: false })}
            />
          )}
        </Observer>
        <View style={styles.bar}>
          <TextInput
            accessibilityLabel={repairChatTexts.hint}
            style={styles.input}
            placeholder={repairChatTexts.hint}
            multiline
            value={this.state.text}
            onChangeText={this._onChangeText}
          />
          <Pressable accessibilityRole="button" accessibilityLabel={repairChatTexts.send} onPress={this.sendMessage} style={styles.send}>
            <Picture source={imgs.send} style={styles.sendImage} contentFit="contain" decorative />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    );
  }
}

export function RepairChatOrderScreen() {
  const navigation = useNavigation();
  return <RepairChatOrder navigation={navigation} />;
}

export const chatStyles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, backgroundColor: '#f4f4f4', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#dddddd' },
  input: { flex: 1, minHeight: 38, maxHeight: 110, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, backgroundColor: '#fff', borderRadius: 4, color: '#1d1d26' },
  send: { width: 44, height: 38, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  sendImage: { width: 30, height: 30 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: grounds.lightGrey },
  list: { flex: 1 },
  footer: { alignSelf: 'flex-end', marginVertical: 10, marginRight: 12, fontSize: 11, color: ink.grey },
  ...chatStyles,
});
