import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { reaction, type IReactionDisposer } from 'mobx';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { fen, yuanText } from '@shop/protocol/rules/money';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { config } from '../../core/config';
import { emit } from '../../core/events';
import type { OrderRequest } from '../../core/orderRequest';
import { alert } from '../../core/ui/alert';
import { wechat } from '../../platform/wechat';
import { CheckoutStore, type PaymentOutcomes, type Quote } from '../../stores/checkout';
import type { CartNavigation } from './MobxShoppingCarPage';
import { fieldsOf, textOf } from '../../core/values';
import { DuzUzavi } from '../../core/DuzUzavi';
import { MobxStore } from '../../core/MobxStore';
import { imgs } from '../../imgs';
import { ink } from '../../core/theme/ink';
import { nameWithValue } from '../../widgets/accessibleName';
import { Picture } from '../../widgets/Picture';

export const checkoutTexts = {
  couponRow: '优惠券',
  header: '付款方式',
  addressTitle: ' 收货地址',
  consignee: ' 收件人：',
  contact: '    联系方式：',
  address: ' 地址：',
  changeAddress: '修改地址',
  size: '  尺码:',
  color: '  颜色:',
  count: '  数量:',
  piece: '件',
  amount: '  实付金额:￥',
  couponTaken: (yuan: string) => `（优惠券已减${yuan}元）`,
  groupTaken: (yuan: string) => `（团购已减${yuan}元）`,
  wechatPay: '微信付款',
  alipay: '支付宝付款',
  transfer: '线下汇款',
  transferTitle: '汇款:',
  transferNote: ' 注意：汇款请备注请填写手机号，待收到货款后会有客服与您联系发货！',
  applePay: 'ApplePay(即将到来)',
  noCoupon: '选择优惠券',
} as const;

const texts = checkoutTexts;

/** The amount line: what the server said it will charge, and what the coupon took off; bare while it has not said. */
export function amountText(quote: Quote): string {
  if (quote.state !== 'quoted') return texts.amount;
  const taken = quote.discountValue > 0 ? texts.couponTaken(yuanText(fen(quote.discountValue))) : '';
  const group = quote.groupReduction ? texts.groupTaken(yuanText(fen(quote.groupReduction))) : '';
  return texts.amount + yuanText(fen(quote.payprice)) + group + taken;
}

/** The bank-transfer instructions, one line each. */
export function transferMessage(): string {
  return `银行：${config.transferBank}\n账户：${config.transferAccount}\n收款人：${config.transferPayee}\n${texts.transferNote}`;
}

export interface CheckoutProps {
  navigation: CartNavigation;
  route: { params?: { data: OrderRequest } };
  /** The checkout's store; the screen builds its own when none is given. */
  checkout?: CheckoutStore;
}

interface CheckoutState {
  showWechatPay: boolean;
}

type Variant = 'single' | 'cart';

/** The amount line and, when the server would not make the order, its reason below it. */
function Amount({ quote }: { quote: Quote }) {
  return (
    <>
      <Text style={styles.amount} testID="checkout-amount">
        {amountText(quote)}
      </Text>
      {quote.state === 'refused' && quote.message ? <Text style={styles.refused}>{quote.message}</Text> : null}
    </>
  );
}

function GoodsRow({ line, single, quote }: { line: unknown; single: boolean; quote?: Quote }) {
  const good = fieldsOf(line);
  const imageurl = textOf(good.imageurl);
  return (
    <View style={styles.goods}>
      {imageurl ? <Picture source={imageurl} alt={textOf(good.goodName)} style={styles.picture} /> : <View style={styles.picture} />}
      <View style={styles.goodsTexts}>
        <Text style={styles.goodsName} numberOfLines={4}>
          {textOf(good.goodName)}
        </Text>
        <Text style={styles.goodsLine}>{texts.size + DuzUzavi.getSize(textOf(good.size))}</Text>
        <Text style={styles.goodsLine}>{texts.color + textOf(good.color)}</Text>
        <Text style={styles.goodsLine}>{texts.count + textOf(good.count) + (single ? texts.piece : '')}</Text>
        {quote !== undefined ? <Amount quote={quote} /> : null}
      </View>
    </View>
  );
}

function PayRow({ label, icon, onPress }: { label: string; icon?: typeof imgs.wechatpay; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.payRow, pressed && styles.pressed]}>
      {icon ? <Image source={icon} style={styles.payIcon} /> : null}
      <Text style={styles.payText}>{label}</Text>
      <Text style={styles.chevron}>{'›'}</Text>
    </Pressable>
  );
}

/**
 * The checkout of a prepared order: where it goes, what it costs, the coupon, and the
 * payment rows. Pressing a payment row creates the order on the server, which answers
 * the payment parameters. `single` is one good or one prepared order; `cart` the entries
 * ticked in the cart.
 */
class Checkout extends Component<CheckoutProps & { variant: Variant }, CheckoutState> {
  override state: CheckoutState = { showWechatPay: false };

  /** The order-and-pay requests and the group-buy settlement. */
  readonly checkout: CheckoutStore = this.props.checkout ?? new CheckoutStore();
  /** When the screen opened, in ms; the group-buy settlement names it. */
  private readonly openedAt = Date.now();
  private mounted = false;
  private stopWechat: (() => void) | undefined;
  private stopQuoting: IReactionDisposer | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    // A coupon chosen before is forgotten: each checkout chooses its own.
    DuzUzavi.changeChoiceCoupon('0', texts.noCoupon, '');
    // The amount is the server's price of this order, asked again whenever the coupon changes.
    this.stopQuoting = reaction(
      () => DuzUzavi.user.choiceCoupon,
      () => {
        const request = this.request;
        if (request) this.checkout.askQuote(request.data2);
      },
      { fireImmediately: true },
    );
    wechat.isWXAppInstalled().then(
      (installed) => {
        if (installed && this.mounted) this.setState({ showWechatPay: true });
      },
      (error: unknown) => console.warn('WeChat check failed', error),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopQuoting?.();
    this.checkout.stop();
    this.stopWechat?.();
    if (this.props.variant === 'single' && DuzUzavi.isBulk) this.settleBulkBuy();
  }

  /** Leaving a checkout opened during a group buy lets the server settle the group, paid or not. */
  private settleBulkBuy(): void {
    this.checkout.settleBulkBuy(this.openedAt);
  }

  private get request(): OrderRequest | undefined {
    return this.props.route.params?.data;
  }

  /** Completes the order request with the current address and coupon; undefined without a street address. */
  private prepare(): OrderRequest | undefined {
    return this.checkout.prepare(this.request);
  }

  private promotionPaid(): void {
    if (this.request?.data2.isSpecial) emit('promotionUpdate', true);
  }

  private outcomes(): PaymentOutcomes {
    const back = () => this.props.navigation.goBack();
    if (this.props.variant === 'cart') return { wechatDone: back };
    return {
      wechatPaid: () => this.promotionPaid(),
      wechatDone: back,
      alipayPaid: () => {
        this.promotionPaid();
        back();
      },
    };
  }

  _onWechatPay = (): void => {
    const request = this.prepare();
    if (!request) return;
    this.stopWechat?.();
    this.stopWechat = this.checkout.payWithWechat('shippingcartweixinpayandAddOrder', request.data2, this.outcomes());
  };

  _onAlipay = (): void => {
    const request = this.prepare();
    if (!request) return;
    this.checkout.payWithAlipay('shippingcartalipayandAddOrder', request.data2, this.outcomes());
  };

  _onTransfer = (): void => {
    alert(texts.transferTitle, transferMessage());
  };

  _onApplePay = (): void => {
    // Not offered yet.
  };

  _changeAddress = (): void => {
    this.props.navigation.navigate('ShippingAddress', undefined);
  };

  _chooseCoupon = (): void => {
    this.props.navigation.navigate('SelectedCoupons', undefined);
  };

  private renderGoods(quote: Quote) {
    const request = this.request;
    if (this.props.variant === 'single') {
      const first = request?.data2.goodArr[0];
      return first === undefined ? null : <GoodsRow line={first} single quote={quote} />;
    }
    return (
      <View>
        {MobxStore.selectedData.map((entry) => (
          <View key={entry.id}>
            <GoodsRow line={entry} single={false} />
            <View style={styles.band} />
          </View>
        ))}
        <View style={styles.amountRow}>
          <Amount quote={quote} />
        </View>
      </View>
    );
  }

  override render() {
    return (
      <Observer>
        {() => {
          if (!this.state.showWechatPay) {
            return (
              <View style={styles.screen}>
                <PayRow label={texts.transfer} onPress={this._onTransfer} />
                <PayRow label={texts.applePay} onPress={this._onApplePay} />
              </View>
            );
          }
          const user = DuzUzavi.user;
          const { quote } = this.checkout;
          return (
            <ScrollView style={styles.screen}>
              <View style={styles.address}>
                <View style={styles.addressTexts}>
                  <Text style={styles.addressTitle}>{texts.addressTitle}</Text>
                  <Text style={styles.addressLine}>{texts.consignee + user.shippingName + texts.contact + user.shippingPhone}</Text>
                  <Text style={styles.addressLine}>{texts.address + user.shippingProvince + user.shippingCity + user.shippingDetailAddress}</Text>
                </View>
                <Pressable accessibilityRole="button" onPress={this._changeAddress} style={styles.changeAddress}>
                  <Text style={styles.changeAddressText}>{texts.changeAddress}</Text>
                </Pressable>
              </View>
              <View style={styles.band} />
              {this.renderGoods(quote)}
              <View style={styles.band} />
              <Pressable accessibilityRole="button" accessibilityLabel={nameWithValue(texts.couponRow, user.choiceCouponDec)} onPress={this._chooseCoupon} style={styles.payRow}>
                <Image source={imgs.youhuiquan} style={styles.payIcon} />
                <Text style={styles.payText}>{user.choiceCouponDec}</Text>
                <Text style={styles.chevron}>{'›'}</Text>
              </Pressable>
              <View style={styles.band} />
              <PayRow label={texts.wechatPay} icon={imgs.wechatpay} onPress={this._onWechatPay} />
              <PayRow label={texts.alipay} icon={imgs.alpay} onPress={this._onAlipay} />
            </ScrollView>
          );
        }}
      </Observer>
    );
  }
}

/** One good bought at once, a group buy's prepared order or the promoter fee. */
export function PaymentOption(props: CheckoutProps) {
  return <Checkout variant="single" {...props} />;
}

/** The entries ticked in the cart. */
export function ShippingCartPaymentOption(props: CheckoutProps) {
  return <Checkout variant="cart" {...props} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  band: { height: 10, backgroundColor: '#e9e9e9' },
  address: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', paddingVertical: 12, paddingRight: 12 },
  addressTexts: { flex: 1 },
  addressTitle: { fontSize: 15, color: '#333333', marginBottom: 6 },
  addressLine: { fontSize: 13, color: '#666666', marginTop: 4 },
  changeAddress: { borderWidth: 1, borderColor: ink.red, borderRadius: 4, paddingHorizontal: 10, paddingVertical: 6 },
  changeAddressText: { color: ink.red, fontSize: 13 },
  goods: { flexDirection: 'row', backgroundColor: '#fff', padding: 10 },
  picture: { width: 100, height: 100, backgroundColor: '#f0f0f0' },
  goodsTexts: { flex: 1, marginLeft: 10 },
  goodsName: { fontSize: 14, color: '#333333' },
  goodsLine: { fontSize: 12, color: '#666666', marginTop: 4 },
  amountRow: { backgroundColor: '#fff', padding: 12 },
  amount: { fontSize: 15, color: ink.red, marginTop: 6 },
  refused: { fontSize: 12, color: '#e4393c', marginTop: 4 },
  payRow: { flexDirection: 'row', alignItems: 'center', height: 50, backgroundColor: '#fff', paddingHorizontal: 15, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e1e1e1' },
  pressed: { backgroundColor: '#f2f2f2' },
  payIcon: { width: 26, height: 26, marginRight: 10 },
  payText: { flex: 1, fontSize: 15, color: '#333333' },
  chevron: { fontSize: 20, color: '#a8a8a8' },
});

export function PaymentOptionScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'paymentOption'>>();
  return <PaymentOption navigation={navigation} route={route} />;
}

export function ShippingCartPaymentOptionScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'shippingCartpaymentOption'>>();
  return <ShippingCartPaymentOption navigation={navigation} route={route} />;
}
