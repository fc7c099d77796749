import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component, createRef } from 'react';
import { Dimensions, FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, type TextInput, View, type ListRenderItemInfo } from 'react-native';
import { config } from '../../core/config';
import { imgs } from '../../imgs';
import { isFooter, TicketChatStore, ticketMessages, type ChatEntry } from '../../stores/tickets';
import { ChatBar } from './ChatBar';
import { ChatBubble } from './ChatBubble';
import type { PointsNavigation } from './navigation';
import { ink, grounds } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { StoresContext, storesOf } from '../../stores/context';

export const repairChatTexts = {
  hint: '请输入您想提交的问题',
  send: '发送',
  closed: ticketMessages.closed,
  newTicket: '提交新工单',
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

/** After a ticket support closed: says so, and offers to write a new one (the next message opens it). */
function ClosedNotice({ onNewTicket }: { onNewTicket: () => void }) {
  return (
    <View style={styles.closed}>
      <Text style={styles.closedText}>{repairChatTexts.closed}</Text>
      <Pressable accessibilityRole="button" onPress={onNewTicket} style={styles.newTicket}>
        <Text style={styles.newTicketText}>{repairChatTexts.newTicket}</Text>
      </Pressable>
    </View>
  );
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
  private readonly input = createRef<TextInput>();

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

  _newTicket = (): void => this.input.current?.focus();

  _renderItem = ({ item, index }: ListRenderItemInfo<ChatEntry>) => {
    if (isFooter(item)) {
      return (
        <Observer>
          {() => (
            <View>
              {this.chat.closed ? <ClosedNotice onNewTicket={this._newTicket} /> : null}
              <FooterLine />
            </View>
          )}
        </Observer>
      );
    }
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
        <ChatBar ref={this.input} hint={repairChatTexts.hint} sendLabel={repairChatTexts.send} value={this.state.text} onChangeText={this._onChangeText} onSend={this.sendMessage} />
      </KeyboardAvoidingView>
    );
  }
}

export function RepairChatOrderScreen() {
  const navigation = useNavigation();
  return <RepairChatOrder navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: grounds.lightGrey },
  list: { flex: 1 },
  footer: { alignSelf: 'flex-end', marginVertical: 10, marginRight: 12, fontSize: 11, color: ink.grey },
  closed: { alignItems: 'center', marginTop: 12 },
  closedText: { fontSize: 13, color: ink.grey },
  newTicket: { marginTop: 8, paddingHorizontal: 14, paddingVertical: 7, borderRadius: 4, backgroundColor: ink.teal },
  newTicketText: { color: '#fff', fontSize: 13 },
});
