import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { config } from '../../core/config';
import { on } from '../../core/events';
import { ListLoad } from '../../core/listLoad';
import { textOf } from '../../core/values';
import { BulkBuyStore } from '../../stores/bulkBuy';
import { balanceRequest, balanceText, bulkBuyTexts, eventTerms, firstLine, missingText } from '../../stores/bulkBuyRules';
import { CountDown } from '../../widgets/CountDown';
import type { GroupBuyNavigation } from './navigation';
import { Gap, GroupGood, groupStyles, Terms } from './parts';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { LoadFailed } from '../../widgets/LoadingList';
import { StoresContext, storesOf } from '../../stores/context';

export interface BulkBuyEventDetailProps {
  navigation: GroupBuyNavigation;
  /** The group-buy store; the screen builds its own when none is given. */
  store?: BulkBuyStore;
}

const countdownDays = { plural: '天 ', singular: '天  ' };

/**
 * The user's group: the good, the terms, the members' avatars, the state and the time
 * left; once the group is full, "付尾款" pays the balance the server answered.
 */
export class BulkBuyEventDetail extends Component<BulkBuyEventDetailProps> {
  static override contextType = StoresContext;

  readonly store: BulkBuyStore = this.props.store ?? new BulkBuyStore({ session: storesOf(this).DuzUzavi });
  /** The group's load: "正在加载" until it comes, its failure with a retry, again when the connection returns. */
  readonly load = new ListLoad(() => [this.store.load()]);
  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    storesOf(this).DuzUzavi.changeIsBulk(true);
    // The checkout reports the end of a balance payment; the group is loaded again.
    this.unsubscribe = on('updateBulkBuyData', () => this.load.reload());
    this.load.start();
  }

  override componentWillUnmount(): void {
    storesOf(this).DuzUzavi.changeIsBulk(false);
    this.unsubscribe?.();
    this.load.stop();
    this.store.stop();
  }

  private readonly _onRetry = (): void => this.load.reload();

  /** The waiting group's end came: the server now tells it as over. */
  _onEnd = (): void => this.load.reload();

  /** "付尾款": the checkout of the record's good at the server's balance. */
  _onPayBalance = (): void => {
    const request = balanceRequest(storesOf(this).DuzUzavi.bulkbuy, storesOf(this).DuzUzavi.user);
    if (request) this.props.navigation.navigate('paymentOption', { data: request });
  };

  private renderAvatars() {
    return (
      <View style={styles.avatars} testID="group-avatars">
        {this.store.avatars.map((uri, i) => (
          <Picture key={`${i}-${uri}`} source={uri || config.defaultAvatar} style={styles.avatar} alt={bulkBuyTexts.memberAvatar} />
        ))}
      </View>
    );
  }

  private renderRunning() {
    const record = storesOf(this).DuzUzavi.bulkbuy;
    return (
      <>
        <Text style={styles.balance} testID="group-balance">
          {bulkBuyTexts.balance + balanceText(record)}
        </Text>
        <Gap />
        <Pressable accessibilityRole="button" onPress={this._onPayBalance} style={styles.countdownRow}>
          <Text style={styles.payBalance}>{bulkBuyTexts.payBalance}</Text>
          <CountDown date={record.endDate} days={countdownDays} hours=":" mins=":" segs="" />
        </Pressable>
      </>
    );
  }

  private renderWaiting() {
    const record = storesOf(this).DuzUzavi.bulkbuy;
    return (
      <>
        <Gap />
        <Text style={styles.missing}>{missingText(record)}</Text>
        <Text style={styles.code} testID="group-code">
          {bulkBuyTexts.codeNote + textOf(record.bulkbuycode)}
        </Text>
        <Text style={groupStyles.note}>{bulkBuyTexts.joinNote}</Text>
        <Text style={groupStyles.note}>{bulkBuyTexts.shareNote}</Text>
        <Gap />
        <View style={[styles.countdownRow, styles.rightAligned]}>
          <Text style={styles.timeLeft}>{bulkBuyTexts.timeLeft}</Text>
          {/* At its end the group is over on the server: loaded again, the page says so. */}
          <CountDown date={record.endDate} days={countdownDays} hours=":" mins=":" segs="" onEnd={this._onEnd} />
        </View>
      </>
    );
  }

  /** An ended group says so: no time left, and its code (free for another group) is not offered to share. */
  private renderEnded() {
    return (
      <>
        <Gap />
        <Text style={styles.missing}>{bulkBuyTexts.ended}</Text>
      </>
    );
  }

  private renderState(status: number) {
    if (status === 1) return this.renderRunning();
    if (status === 2) return this.renderEnded();
    return this.renderWaiting();
  }

  override render() {
    return (
      <Observer>
        {() => {
          const record = storesOf(this).DuzUzavi.bulkbuy;
          const line = firstLine(record);
          if (!line) {
            return (
              <View style={[groupStyles.screen, styles.centred]}>
                {this.load.phase === 'failed' ? <LoadFailed text={this.load.failureText} onRetry={this._onRetry} /> : <Text>{bulkBuyTexts.loading}</Text>}
              </View>
            );
          }
          return (
            <ScrollView style={groupStyles.screen}>
              <GroupGood line={line} />
              <Gap />
              <Terms {...eventTerms(record)} />
              <Gap />
              {this.renderAvatars()}
              {this.renderState(record.status)}
            </ScrollView>
          );
        }}
      </Observer>
    );
  }
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  avatars: { flexDirection: 'row', flexWrap: 'wrap', padding: 10, backgroundColor: '#fff' },
  avatar: { width: 30, height: 30, borderRadius: 15, marginRight: 8, backgroundColor: '#eee' },
  balance: { fontSize: 15, color: ink.red, paddingHorizontal: 10, paddingBottom: 10, backgroundColor: '#fff' },
  countdownRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 50, paddingHorizontal: 15, backgroundColor: '#fff' },
  rightAligned: { justifyContent: 'flex-end' },
  payBalance: { fontSize: 16, color: ink.red },
  timeLeft: { color: ink.grey, marginRight: 8 },
  missing: { color: ink.red, fontSize: 15, paddingHorizontal: 12, marginTop: 8 },
  code: { color: ink.grey, fontSize: 16, paddingHorizontal: 12, marginTop: 8 },
});

export function BulkBuyEventDetailScreen() {
  const navigation = useNavigation();
  return <BulkBuyEventDetail navigation={navigation} />;
}
