import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { px2dp } from '../../core/theme';
import { config } from '../../core/config';
import { joinedLine, PointsStore } from '../../stores/points';
import { CouponCard } from '../../widgets/CouponCard';
import { Picture } from '../../widgets/Picture';
import type { PointsNavigation } from './navigation';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const integralTexts = {
  points: '我的积分:',
  level: '我的等级:',
  signIn: '签到',
  entrantAvatar: '参与者头像',
  exchange: '兑换五元优惠券',
  join: '参与抽奖',
  exchangeRules: ['*10积分可兑换一张五元无门槛优惠券', '*每天可且仅可签到一次获得一个积分'],
  lotteryRules: ['*10积分可参与一次，可重复参与', '*满12人次即开奖，开奖随机，参与次数越多概率越大，理论每次参与中奖概率1/12', '*本次活动与苹果公司无关'],
  threshold: '满0元可用',
  validity: '有效期至20200808',
  /** The period's published commitment: the draw can be checked against it once the seed is revealed. */
  commitment: '本期承诺 SHA-256(种子)：',
} as const;

interface IntegralPageProps {
  navigation: PointsNavigation;
  /** The page's store; the screen builds its own when none is given. */
  points?: PointsStore;
}

function ActionButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

function RuleLines({ lines }: { lines: readonly string[] }) {
  return (
    <View style={styles.rules}>
      {lines.map((line) => (
        <Text key={line} style={styles.rule}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * The points page ("我的积分"): the points and level, the daily sign-in and the five-yuan
 * exchange, and the open period of the points lottery with its entrants. It loads when
 * opened and after every action; the server decides every outcome and says it.
 */
export class IntegralPage extends Component<IntegralPageProps> {
  static override contextType = StoresContext;

  readonly points: PointsStore = this.props.points ?? new PointsStore({ session: storesOf(this).DuzUzavi });

  override componentDidMount(): void {
    this.points.load();
  }

  override componentWillUnmount(): void {
    this.points.stop();
  }

  _sign = (): void => this.points.signIn();

  _exchange = (): void => this.points.exchange();

  _join = (): void => this.points.join();

  _openPastPeriods = (): void => this.props.navigation.navigate('allGameCoupRecords');

  override render() {
    return <Observer>{() => this.renderPage()}</Observer>;
  }

  private renderPage() {
    const { GameCoup, Records } = this.points.lottery;
    const cardWidth = px2dp(730);
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.row}>
          <Text style={styles.rowText}>
            {integralTexts.points}
            {storesOf(this).DuzUzavi.user.integral}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.rowText}>
            {integralTexts.level}
            {storesOf(this).DuzUzavi.userLevel}
          </Text>
        </View>
        <View style={styles.card}>
          <CouponCard value="5" description="无门槛五元优惠券" threshold={integralTexts.threshold} validity={integralTexts.validity} width={cardWidth} />
        </View>
        <View style={styles.buttons}>
          <ActionButton title={integralTexts.signIn} onPress={this._sign} />
          <ActionButton title={integralTexts.exchange} onPress={this._exchange} />
        </View>
        <RuleLines lines={integralTexts.exchangeRules} />
        <Pressable accessibilityRole="button" onPress={this._openPastPeriods} style={styles.row}>
          <Text style={styles.period}>{`第${GameCoup.id ?? ''}期活动`}</Text>
          <Text style={styles.chevron}>{'往期 ›'}</Text>
        </Pressable>
        {GameCoup.commitment ? (
          <Text style={styles.commitment} selectable>
            {integralTexts.commitment}
            {GameCoup.commitment}
          </Text>
        ) : null}
        <View style={styles.card}>
          <CouponCard value="50" description="无门槛50元优惠券" threshold={integralTexts.threshold} validity={integralTexts.validity} width={cardWidth} />
        </View>
        <View style={styles.buttons}>
          <ActionButton title={integralTexts.join} onPress={this._join} />
        </View>
        <Text style={styles.joined}>{joinedLine(GameCoup.joinedNum)}</Text>
        <View style={styles.avatars}>
          {Records.map((entry, i) => (
            <Picture key={i} source={entry.headimgurl || config.defaultAvatar} style={styles.avatar} alt={integralTexts.entrantAvatar} testID="entrant-avatar" />
          ))}
        </View>
        <RuleLines lines={integralTexts.lotteryRules} />
      </ScrollView>
    );
  }
}

export function IntegralPageScreen() {
  const navigation = useNavigation();
  return <IntegralPage navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  content: { paddingBottom: 30 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12, backgroundColor: '#fff', marginTop: 1 },
  rowText: { fontSize: 16, color: '#1d1d26' },
  period: { fontSize: 15, color: ink.grey },
  chevron: { fontSize: 14, color: ink.grey },
  commitment: { paddingHorizontal: 15, paddingBottom: 8, backgroundColor: '#fff', fontSize: 10, lineHeight: 14, color: ink.grey, fontFamily: 'monospace' },
  card: { alignItems: 'center', marginTop: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  button: { minWidth: 130, paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6, backgroundColor: ink.teal, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 15 },
  rules: { paddingHorizontal: 15, marginTop: 10, marginBottom: 8 },
  rule: { fontSize: 12, lineHeight: 18, color: ink.grey },
  joined: { marginTop: 12, paddingHorizontal: 15, fontSize: 14, color: '#1d1d26' },
  avatars: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 15, marginTop: 8 },
  avatar: { width: 30, height: 30, borderRadius: 15, marginRight: 6, marginBottom: 6, backgroundColor: '#edeef2' },
});
