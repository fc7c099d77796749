import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component, createRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { config } from '../../core/config';
import { ListLoad } from '../../core/listLoad';
import { alert, defaultButtonText } from '../../core/ui/alert';
import { StaffTicketsStore, supportSenderId, ticketMessages, type ChatMessage, type OpenTicket } from '../../stores/tickets';
import { Picture } from '../../widgets/Picture';
import { LoadingList } from '../../widgets/LoadingList';
import { ChatBar } from './ChatBar';
import { ChatBubble } from './ChatBubble';
import type { PointsNavigation } from './navigation';
import { ink, grounds } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const staffTicketTexts = {
  empty: '没有待处理的工单',
  replyHint: '回复顾客',
  send: '发送',
  close: '关闭工单',
  closeQuestion: ticketMessages.closeQuestion,
  closeNo: '取消',
  closed: '该工单已关闭',
} as const;

/** A time of the server's ISO form as the local date and time. */
function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

interface StaffTicketsProps {
  navigation: PointsNavigation;
  tickets?: StaffTicketsStore;
}

/** "工单" (staff): the open tickets, the latest customer message first; a tap opens its chat. */
export class StaffTickets extends Component<StaffTicketsProps> {
  static override contextType = StoresContext;

  readonly tickets: StaffTicketsStore = this.props.tickets ?? new StaffTicketsStore({ session: storesOf(this).DuzUzavi });
  readonly load = new ListLoad(() => [this.tickets.loadTickets()]);

  override componentDidMount(): void {
    this.load.start();
    this.tickets.watchTickets();
  }

  override componentWillUnmount(): void {
    this.load.stop();
    this.tickets.stop();
  }

  _open = (ticket: OpenTicket): void => this.props.navigation.navigate('staffTicketChat', { data: { orderNum: ticket.orderNum, nickname: ticket.nickname } });

  _renderItem = ({ item }: ListRenderItemInfo<OpenTicket>) => (
    <Pressable accessibilityRole="button" onPress={() => this._open(item)} style={styles.row}>
      <Picture source={item.headimgurl || config.defaultAvatar} style={styles.avatar} decorative />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {item.nickname || item.unionid}
        </Text>
        <Text style={styles.last} numberOfLines={2}>
          {item.lastContent}
        </Text>
      </View>
      <Text style={styles.time}>{localTime(item.lastTime)}</Text>
    </Pressable>
  );

  override render() {
    return (
      <Observer>
        {() => (
          <LoadingList
            load={this.load}
            refreshTestID="staff-tickets-refresh"
            placeholderHeight={72}
            style={styles.page}
            data={this.tickets.tickets}
            keyExtractor={(t) => t.orderNum}
            renderItem={this._renderItem}
            ListEmptyComponent={<Text style={styles.empty}>{staffTicketTexts.empty}</Text>}
          />
        )}
      </Observer>
    );
  }
}

export function StaffTicketsScreen() {
  const navigation = useNavigation();
  return <StaffTickets navigation={navigation} />;
}

interface StaffTicketChatProps {
  ticket: { orderNum: string; nickname: string };
  tickets?: StaffTicketsStore;
}

/** One ticket's chat for staff: the customer's messages on the left, support's on the right, the reply field and the closing. */
export class StaffTicketChat extends Component<StaffTicketChatProps, { text: string }> {
  static override contextType = StoresContext;

  override state = { text: '' };
  readonly tickets: StaffTicketsStore = this.props.tickets ?? new StaffTicketsStore({ session: storesOf(this).DuzUzavi });
  private readonly list = createRef<FlatList<ChatMessage>>();

  override componentDidMount(): void {
    this.tickets.watchChat(this.props.ticket.orderNum, () => requestAnimationFrame(() => this.list.current?.scrollToEnd({ animated: true })));
  }

  override componentWillUnmount(): void {
    this.tickets.stop();
  }

  _reply = (): void => this.tickets.reply(this.props.ticket.orderNum, this.state.text, () => this.setState({ text: '' }));

  /** Closing cannot be undone (the customer's next message opens a new ticket), so it is asked first. */
  _close = (): void => {
    const { orderNum } = this.props.ticket;
    alert('提示', staffTicketTexts.closeQuestion, [
      { text: defaultButtonText, style: 'destructive', onPress: () => this.tickets.close(orderNum) },
      { text: staffTicketTexts.closeNo, style: 'cancel' },
    ]);
  };

  _renderItem = ({ item }: ListRenderItemInfo<ChatMessage>) => {
    // Support's messages (staff's side) are on the right; the customer's on the left.
    const own = item.userId === supportSenderId;
    return <ChatBubble text={item.content} own={own} avatar={own ? config.supportAvatar : config.defaultAvatar} />;
  };

  override render() {
    return (
      <Observer>
        {() => {
          const chat = this.tickets.chat;
          return (
            <View style={styles.chatPage}>
              <FlatList ref={this.list} style={styles.list} data={chat?.messages ?? []} keyExtractor={(_, i) => String(i)} renderItem={this._renderItem} />
              {chat?.closed ? (
                <Text style={styles.closedLine}>{staffTicketTexts.closed}</Text>
              ) : (
                <>
                  <Pressable accessibilityRole="button" onPress={this._close} style={styles.closeButton}>
                    <Text style={styles.closeText}>{staffTicketTexts.close}</Text>
                  </Pressable>
                  <ChatBar hint={staffTicketTexts.replyHint} sendLabel={staffTicketTexts.send} value={this.state.text} onChangeText={(text) => this.setState({ text })} onSend={this._reply} />
                </>
              )}
            </View>
          );
        }}
      </Observer>
    );
  }
}

export function StaffTicketChatScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'staffTicketChat'>>();
  const ticket = route.params?.data ?? { orderNum: '', nickname: '' };
  return <StaffTicketChat ticket={ticket} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12, backgroundColor: '#fff', marginBottom: 1 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#edeef2' },
  rowText: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 15, color: '#1d1d26' },
  last: { marginTop: 4, fontSize: 13, color: '#666666' },
  time: { fontSize: 11, color: ink.grey },
  empty: { marginTop: 40, textAlign: 'center', color: ink.grey },
  chatPage: { flex: 1, backgroundColor: grounds.lightGrey },
  list: { flex: 1 },
  closedLine: { textAlign: 'center', padding: 14, color: ink.grey },
  closeButton: { alignSelf: 'flex-end', marginRight: 12, marginVertical: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 4, backgroundColor: ink.red },
  closeText: { color: '#fff', fontSize: 13 },
});
