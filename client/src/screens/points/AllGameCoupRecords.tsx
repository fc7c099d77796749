import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Linking, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { LoadingList } from '../../widgets/LoadingList';
import { myEntriesLine, pastPeriodLine, PointsStore, type PastPeriod } from '../../stores/points';
import type { PointsNavigation } from './navigation';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const pastPeriodTexts = {
  commitment: '开期承诺 SHA-256(种子)：',
  seed: '开奖后公布的种子：',
  verify: '验证开奖',
  empty: '还没有开奖的活动',
} as const;

interface AllGameCoupRecordsProps {
  navigation: PointsNavigation;
  points?: PointsStore;
}

function PeriodRow({ period }: { period: PastPeriod }) {
  const verify = () => void Linking.openURL(period.verifyUrl);
  // The page opens outside the app (a phone's browser has no session), so the entrant's own
  // numbers are shown here, beside its link, from the signed-in reply.
  const mine = myEntriesLine(period);
  return (
    <View style={styles.row}>
      <Text style={styles.line}>{pastPeriodLine(period)}</Text>
      <Text style={styles.proof} selectable>
        {pastPeriodTexts.commitment}
        {period.commitment}
      </Text>
      <Text style={styles.proof} selectable>
        {pastPeriodTexts.seed}
        {period.seed}
      </Text>
      <View style={styles.verifyRow}>
        <Pressable accessibilityRole="link" accessibilityLabel={`${pastPeriodTexts.verify} 第${period.id}期`} onPress={verify} style={styles.verify}>
          <Text style={styles.verifyText}>{pastPeriodTexts.verify}</Text>
        </Pressable>
        {mine ? (
          <Text style={styles.mine} selectable>
            {mine}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function Empty() {
  return <Text style={styles.empty}>{pastPeriodTexts.empty}</Text>;
}

const keyOf = (period: PastPeriod): string => String(period.id);
const renderItem = ({ item }: ListRenderItemInfo<PastPeriod>) => <PeriodRow period={item} />;

/**
 * The past lottery periods, the latest first: each with its winner, the commitment
 * published when it opened and the seed revealed at the draw, and a link to the server's
 * page that redoes the draw in the browser.
 */
export class AllGameCoupRecords extends Component<AllGameCoupRecordsProps> {
  static override contextType = StoresContext;

  readonly points: PointsStore = this.props.points ?? new PointsStore({ session: storesOf(this).DuzUzavi });

  readonly load = new ListLoad(() => [this.points.loadPast()]);

  override componentDidMount(): void {
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.load.stop();
    this.points.stop();
  }

  override render() {
    return (
      <Observer>
        {() => (
          <LoadingList
            load={this.load}
            refreshTestID="past-periods-refresh"
            style={styles.page}
            data={this.points.pastPeriods}
            keyExtractor={keyOf}
            renderItem={renderItem}
            ListEmptyComponent={Empty}
          />
        )}
      </Observer>
    );
  }
}

export function AllGameCoupRecordsScreen() {
  const navigation = useNavigation();
  return <AllGameCoupRecords navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  row: { backgroundColor: '#fff', paddingHorizontal: 15, paddingVertical: 12, marginBottom: 1 },
  line: { fontSize: 15, color: '#1d1d26' },
  proof: { marginTop: 6, fontSize: 11, lineHeight: 15, color: ink.grey, fontFamily: 'monospace' },
  verifyRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8 },
  verify: { paddingVertical: 4, marginRight: 12 },
  mine: { flexShrink: 1, fontSize: 13, color: '#1d1d26' },
  verifyText: { fontSize: 13, color: ink.teal },
  empty: { marginTop: 40, textAlign: 'center', color: ink.grey },
});
