import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { alert } from '../../core/ui/alert';
import { CheckoutStore, type CouponRecord } from '../../stores/checkout';
import type { CartNavigation } from './MobxShoppingCarPage';
import { textOf } from '../../core/values';
import { px2dp } from '../../core/theme';
import { CouponCard } from '../../widgets/CouponCard';
import { LoadingList } from '../../widgets/LoadingList';
import { StoresContext, storesOf } from '../../stores/context';

export type { CouponRecord };

export const couponTexts = {
  mine: '我的优惠券',
  choose: '选择优惠券',
  empty: '还没有优惠券哦！',
  pokedTitle: '点我干嘛',
  poked: '要用我就去购买商品下单页选择我',
} as const;

const texts = couponTexts;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The end of validity as 2020/08/08 08:08. The server writes it on the shop's clock
 * ("2026-12-31T23:59:59+08:00"), and that clock is shown on a phone in any zone; a number is
 * read as the device's local time; the text as it came when it is no date.
 */
export function couponEndText(endDate: unknown): string {
  const written = typeof endDate === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(endDate.trim()) : null;
  if (written) return `${written[1]}/${written[2]}/${written[3]} ${written[4]}:${written[5]}`;
  const raw = typeof endDate === 'string' || typeof endDate === 'number' ? endDate : '';
  const date = typeof raw === 'string' ? new Date(raw.trim()) : new Date(raw);
  if (raw === '' || Number.isNaN(date.getTime())) return String(raw);
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** One coupon of the list as a card, 730 design units wide, 10 from the left. */
function CouponRow({ coupon, onPress }: { coupon: CouponRecord; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <CouponCard
        value={textOf(coupon.discountValue)}
        description={textOf(coupon.discountDes)}
        threshold={`满${textOf(coupon.needTotal)}元可用`}
        validity={`有效期至${couponEndText(coupon.endDate)}`}
        width={px2dp(730)}
        onPress={onPress}
      />
    </View>
  );
}

function Band() {
  return <View style={styles.band} />;
}

function Empty() {
  return <Text style={styles.empty}>{texts.empty}</Text>;
}

function keyOf(coupon: CouponRecord, index: number): string {
  return `${textOf(coupon.discountid)}-${index}`;
}

interface CouponListProps {
  navigation: CartNavigation;
  /** The coupons' store; the screen builds its own when none is given. */
  checkout?: CheckoutStore;
}

/**
 * The user's coupons, asked of the server each time the screen opens (and on pull-down, and
 * when the connection comes back after a failure); the list lives while the screen is open.
 */
abstract class CouponList extends Component<CouponListProps> {
  static override contextType = StoresContext;

  readonly checkout: CheckoutStore = this.props.checkout ?? new CheckoutStore({ session: storesOf(this).DuzUzavi });

  readonly load = new ListLoad(() => [this.checkout.loadCoupons()]);

  override componentDidMount(): void {
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.load.stop();
    this.checkout.stop();
  }

  abstract _onCouponPress(coupon: CouponRecord): void;

  _renderItem = ({ item }: { item: CouponRecord }) => <CouponRow coupon={item} onPress={() => this._onCouponPress(item)} />;

  override render() {
    return (
      <Observer>
        {() => (
          <LoadingList
            load={this.load}
            placeholderHeight={px2dp(320)}
            refreshTestID="coupon-refresh"
            testID="coupon-list"
            style={styles.screen}
            contentContainerStyle={this.checkout.coupons.length === 0 ? styles.emptyContainer : undefined}
            data={this.checkout.coupons}
            keyExtractor={keyOf}
            renderItem={this._renderItem}
            ItemSeparatorComponent={Band}
            ListEmptyComponent={Empty}
          />
        )}
      </Observer>
    );
  }
}

/** "我的优惠券": only shows the coupons. */
export class Coupons extends CouponList {
  _onCouponPress(): void {
    alert(texts.pokedTitle, texts.poked);
  }
}

/** "选择优惠券": a tapped coupon becomes the checkout's coupon; the server checks whether it applies. */
export class SelectedCoupons extends CouponList {
  _onCouponPress(coupon: CouponRecord): void {
    storesOf(this).DuzUzavi.changeChoiceCoupon(textOf(coupon.discountid), textOf(coupon.discountDes), `-${textOf(coupon.discountValue)}`);
    this.props.navigation.goBack();
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { fontSize: 40, textAlign: 'center', color: '#333333' },
  band: { height: 10, backgroundColor: 'rgba(235,235,235,1.0)' },
  row: { paddingLeft: px2dp(10) },
});

export function CouponsScreen() {
  const navigation = useNavigation();
  return <Coupons navigation={navigation} />;
}

export function SelectedCouponsScreen() {
  const navigation = useNavigation();
  return <SelectedCoupons navigation={navigation} />;
}
