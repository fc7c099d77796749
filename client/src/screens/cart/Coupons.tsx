import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { alert } from '../../core/ui/alert';
import { CheckoutStore, type CouponRecord } from '../../stores/checkout';
import type { CartNavigation } from './MobxShoppingCarPage';
import { textOf } from '../../core/values';
import { Colors, px2dp } from '../../core/theme';
import { DuzUzavi } from '../../core/DuzUzavi';
import { imgs } from '../../imgs';

export type { CouponRecord };

export const couponTexts = {
  mine: '我的优惠券',
  choose: '选择优惠券',
  empty: '还没有优惠券哦！',
  pokedTitle: '点我干嘛',
  poked: '要用我就去购买商品下单页选择我',
  yuan: '¥',
} as const;

const texts = couponTexts;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The end of validity as 2020/08/08 08:08 (local time); the text as it came when it is no date. */
export function couponEndText(endDate: unknown): string {
  const raw = typeof endDate === 'string' || typeof endDate === 'number' ? endDate : '';
  // "2020-08-08 08:08:08" is read as local time on every platform.
  const date = typeof raw === 'string' ? new Date(raw.trim().replace(' ', 'T')) : new Date(raw);
  if (raw === '' || Number.isNaN(date.getTime())) return String(raw);
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** One coupon card: the coupon background with its badge, value, description, threshold and end. */
export function CouponCard({ coupon, onPress }: { coupon: CouponRecord; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={textOf(coupon.discountDes)} onPress={onPress} style={styles.card}>
      <Image source={imgs.Coupon} style={styles.background} resizeMode="stretch" />
      <View style={styles.over}>
        <Image source={imgs.Coupon0} style={styles.badge} />
        <View style={styles.value}>
          <Text style={styles.yuan}>{texts.yuan}</Text>
          <Text style={styles.amount}>{textOf(coupon.discountValue)}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.description}>{textOf(coupon.discountDes)}</Text>
          <Text style={styles.grey}>{`满${textOf(coupon.needTotal)}元可用`}</Text>
          <Text style={styles.grey}>{`有效期至${couponEndText(coupon.endDate)}`}</Text>
        </View>
      </View>
    </Pressable>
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

/** The user's coupons, asked of the server each time the screen opens; the list lives while the screen is open. */
abstract class CouponList extends Component<CouponListProps> {
  readonly checkout: CheckoutStore = this.props.checkout ?? new CheckoutStore();

  override componentDidMount(): void {
    this.checkout.loadCoupons();
  }

  override componentWillUnmount(): void {
    this.checkout.stop();
  }

  abstract _onCouponPress(coupon: CouponRecord): void;

  _renderItem = ({ item }: { item: CouponRecord }) => <CouponCard coupon={item} onPress={() => this._onCouponPress(item)} />;

  override render() {
    return (
      <Observer>
        {() => (
          <FlatList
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
    DuzUzavi.changeChoiceCoupon(textOf(coupon.discountid), textOf(coupon.discountDes), `-${textOf(coupon.discountValue)}`);
    this.props.navigation.goBack();
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center' },
  empty: { fontSize: 40, textAlign: 'center', color: '#333333' },
  band: { height: 10, backgroundColor: 'rgba(235,235,235,1.0)' },
  card: { width: px2dp(730), height: px2dp(319), marginLeft: px2dp(10) },
  background: { position: 'absolute', left: 0, top: 0, width: px2dp(730), height: px2dp(319) },
  over: { position: 'absolute', left: px2dp(20), top: 0, width: px2dp(690), height: px2dp(319), flexDirection: 'row', alignItems: 'center' },
  badge: { position: 'absolute', right: 0, top: px2dp(20), width: px2dp(107), height: px2dp(97) },
  value: { flexDirection: 'row', alignItems: 'baseline', paddingHorizontal: px2dp(20) },
  yuan: { fontSize: px2dp(20), color: '#999999' },
  amount: { fontSize: px2dp(60), fontWeight: 'bold', color: '#999999' },
  texts: { flex: 1 },
  description: { fontSize: px2dp(20), fontWeight: 'bold', color: '#000' },
  grey: { fontSize: px2dp(20), color: Colors.grey4, marginTop: 4 },
});

export function CouponsScreen() {
  const navigation = useNavigation();
  return <Coupons navigation={navigation} />;
}

export function SelectedCouponsScreen() {
  const navigation = useNavigation();
  return <SelectedCoupons navigation={navigation} />;
}
