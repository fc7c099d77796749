import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { reaction, type IReactionDisposer } from 'mobx';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { fen, yuanText } from '@shop/protocol/rules/money';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { emit } from '../../core/events';
import type { OrderRequest } from '../../core/orderRequest';
import { alert } from '../../core/ui/alert';
import { wechat } from '../../platform/wechat';
import { CheckoutStore, type PaymentOutcomes, type Quote } from '../../stores/checkout';
import type { CartNavigation } from './MobxShoppingCarPage';
import { fieldsOf, textOf } from '../../core/values';
import { imgs } from '../../imgs';
import { ink } from '../../core/theme/ink';
import { nameWithValue } from '../../widgets/accessibleName';
import { Picture } from '../../widgets/Picture';
import { checkoutStyles, checkoutTexts, PayRow, ShippingAddressBlock, transferMessage } from './checkoutParts';
import { StoresContext, storesOf, useStores } from '../../stores/context';

export { checkoutTexts, transferMessage } from './checkoutParts';

const texts = checkoutTexts;

/** The amount line: what the server said it will charge, and what the coupon took off; bare while it has not said. */
export function amountText(quote: Quote): string {
  if (quote.state !== 'quoted') return texts.amount;
  const taken = quote.discountValue > 0 ? texts.couponTaken(yuanText(fen(quote.discountValue))) : '';
  const group = quote.groupReduction ? texts.groupTaken(yuanText(fen(quote.groupReduction))) : '';
  return texts.amount + yuanText(fen(quote.payprice)) + group + taken;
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
  const { DuzUzavi } = useStores();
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

/**
 * The checkout of a prepared order: where it goes, what it costs, the coupon, and the
 * payment rows. Pressing a payment row creates the order on the server, which answers
 * the payment parameters. `single` is one good or one prepared order; `cart` the entries
 * ticked in the cart.
 */
class Checkout extends Component<CheckoutProps & { variant: Variant }, CheckoutState> {
  static override contextType = StoresContext;

  override state: CheckoutState = { showWechatPay: false };

  /** The order-and-pay requests and the group-buy settlement. */
  readonly checkout: CheckoutStore = this.props.checkout ?? new CheckoutStore({ session: storesOf(this).DuzUzavi });
  /** When the screen opened, in ms; the group-buy settlement names it. */
  private readonly openedAt = Date.now();
  private mounted = false;
  private stopWechat: (() => void) | undefined;
  private stopQuoting: IReactionDisposer | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    // A coupon chosen before is forgotten: each checkout chooses its own.
    storesOf(this).DuzUzavi.changeChoiceCoupon('0', texts.noCoupon, '');
    // The amount is the server's price of this order, asked again whenever the coupon changes.
    this.stopQuoting = reaction(
      () => storesOf(this).DuzUzavi.user.choiceCoupon,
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
    if (this.props.variant === 'single' && storesOf(this).DuzUzavi.isBulk) this.settleBulkBuy();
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

  /** The cart entries the order on screen was made of; they leave the cart once it is paid. */
  private paidFromCart = (): void => {
    const ids = (this.request?.data2.goodArr ?? []).map((line) => fieldsOf(line).id).filter((id): id is number => typeof id === 'number');
    storesOf(this).MobxStore.removePaid(ids);
  };

  private outcomes(): PaymentOutcomes {
    const back = () => this.props.navigation.goBack();
    if (this.props.variant === 'cart') return { wechatPaid: this.paidFromCart, wechatDone: back, alipayPaid: this.paidFromCart };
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
    // Once paid, the entries have left the cart's selection: the screen shows what it paid for.
    const entries = this.checkout.paid ? (request?.data2.goodArr ?? []) : storesOf(this).MobxStore.selectedData;
    return (
      <View>
        {entries.map((entry, index) => (
          <View key={textOf(fieldsOf(entry).id) || index}>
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
          const user = storesOf(this).DuzUzavi.user;
          const { quote } = this.checkout;
          return (
            <ScrollView style={styles.screen}>
              <ShippingAddressBlock onChange={this._changeAddress} />
              <View style={styles.band} />
              {this.renderGoods(quote)}
              <View style={styles.band} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={nameWithValue(texts.couponRow, user.choiceCouponDec)}
                // A paid order keeps the coupon it was paid with.
                disabled={this.checkout.paid}
                onPress={this._chooseCoupon}
                style={styles.payRow}
              >
                <Picture source={imgs.youhuiquan} style={styles.payIcon} decorative />
                <Text style={styles.payText}>{user.choiceCouponDec}</Text>
                <Text style={styles.chevron}>{'›'}</Text>
              </Pressable>
              <View style={styles.band} />
              <PayRow label={texts.wechatPay} icon={imgs.wechatpay} onPress={this._onWechatPay} paid={this.checkout.paid} />
              <PayRow label={texts.alipay} icon={imgs.alpay} onPress={this._onAlipay} paid={this.checkout.paid} />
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

const styles = {
  ...checkoutStyles,
  ...StyleSheet.create({
    amount: { fontSize: 15, color: ink.red, marginTop: 6 },
    refused: { fontSize: 12, color: ink.red, marginTop: 4 },
  }),
};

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
