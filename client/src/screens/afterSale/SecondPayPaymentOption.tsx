import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fen, yuanText } from '@shop/protocol/rules/money';
import { shippingFieldsOf, type OrderRequest } from '@shop/protocol/rules/orderRequest';
import type { RootStackParamList } from '../../app/routes';
import { alert, hintAlert } from '../../core/ui/alert';
import { imgs } from '../../imgs';
import { wechat } from '../../platform/wechat';
import { AfterSaleStore } from '../../stores/afterSale';
import { CheckoutStore, checkoutMessages } from '../../stores/checkout';
import type { OrderRecordLine } from '../../stores/orderRules';
import { checkoutStyles, checkoutTexts, PayRow, ShippingAddressBlock, transferMessage } from '../cart/checkoutParts';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { StoresContext, storesOf } from '../../stores/context';

export const balanceTexts = {
  ...checkoutTexts,
  /** The order was priced when it was made: a coupon is not taken off its rest. */
  noCouponHere: '余款支付不可使用优惠券',
} as const;

const texts = balanceTexts;

export interface SecondPayProps {
  navigation: { goBack: () => void; navigate: (route: 'ShippingAddress', params: undefined) => void };
  route: { params?: { data: OrderRequest<OrderRecordLine> } | undefined };
  checkout?: CheckoutStore;
  afterSale?: AfterSaleStore;
}

interface SecondPayState {
  showWechatPay: boolean;
}

/**
 * The balance payment of an existing unpaid order: its lines, the amount the server holds
 * for it now (friends' bargain cuts included, read afresh when the screen opens), and the
 * two payment rows, which send the order's number to the second-payment endpoints.
 */
export class SecondPayPaymentOption extends Component<SecondPayProps, SecondPayState> {
  static override contextType = StoresContext;

  override state: SecondPayState = { showWechatPay: false };
  readonly checkout: CheckoutStore = this.props.checkout ?? new CheckoutStore({ session: storesOf(this).DuzUzavi });
  readonly afterSale: AfterSaleStore = this.props.afterSale ?? new AfterSaleStore({ session: storesOf(this).DuzUzavi });
  private mounted = false;
  private stopWechat: (() => void) | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    storesOf(this).DuzUzavi.changeChoiceCoupon('0', texts.noCoupon, '');
    const ordernumber = this.props.route.params?.data.data2.ordernumber;
    if (ordernumber) this.afterSale.loadBalance(ordernumber);
    wechat.isWXAppInstalled().then(
      (installed) => {
        if (installed && this.mounted) this.setState({ showWechatPay: true });
      },
      (error: unknown) => console.warn('WeChat check failed', error),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopWechat?.();
    this.checkout.stop();
    this.afterSale.stop();
  }

  /** The request with the user's current address; undefined (and told) without a street address. */
  private prepare() {
    const user = storesOf(this).DuzUzavi.user;
    if (!user.shippingDetailAddress) {
      hintAlert(checkoutMessages.noAddress);
      return undefined;
    }
    const data2 = this.props.route.params?.data.data2;
    if (!data2?.ordernumber) return undefined;
    return { ...data2, ...shippingFieldsOf(user), isPay: '0', out_trade_no: data2.out_trade_no ?? '', ordernumber: data2.ordernumber, couponId: '0' };
  }

  private readonly back = () => this.props.navigation.goBack();

  _onWechatPay = (): void => {
    const body = this.prepare();
    if (!body) return;
    this.stopWechat?.();
    this.stopWechat = this.checkout.payWithWechat('shippingcartweixinpayandAddOrdersecondpay', body, { wechatDone: this.back });
  };

  _onAlipay = (): void => {
    const body = this.prepare();
    if (body) this.checkout.payWithAlipay('shippingcartalipayandAddOrdersecondpay', body, { alipayPaid: this.back });
  };

  _onTransfer = (): void => alert(texts.transferTitle, transferMessage());

  _changeAddress = (): void => this.props.navigation.navigate('ShippingAddress', undefined);

  private renderLine = (line: OrderRecordLine, index: number) => (
    <View key={`${line.id}-${index}`} style={styles.goods}>
      {line.goodImage ? <Picture source={line.goodImage} style={styles.picture} alt={line.goodName} /> : <View style={styles.picture} />}
      <View style={styles.goodsTexts}>
        <Text style={styles.goodsName} numberOfLines={4}>
          {line.goodName}
        </Text>
        <Text style={styles.goodsLine}>{texts.size + storesOf(this).DuzUzavi.getSize(line.goodSize)}</Text>
        <Text style={styles.goodsLine}>{texts.color + line.goodColor}</Text>
        <Text style={styles.goodsLine}>{texts.count + String(line.goodsnum)}</Text>
      </View>
    </View>
  );

  override render() {
    return (
      <Observer>
        {() => {
          if (!this.state.showWechatPay) {
            return (
              <View style={styles.screen}>
                <PayRow label={texts.transfer} onPress={this._onTransfer} />
              </View>
            );
          }
          const balance = this.afterSale.balance;
          const lines = this.props.route.params?.data.data2.goodArr ?? [];
          return (
            <ScrollView style={styles.screen}>
              <ShippingAddressBlock onChange={this._changeAddress} />
              <View style={styles.band} />
              {lines.map(this.renderLine)}
              <View style={styles.amountRow}>
                <Text style={styles.amount} testID="balance-amount">
                  {texts.amount + (balance === null ? '' : yuanText(fen(balance)))}
                </Text>
              </View>
              <View style={styles.band} />
              <View style={styles.payRow}>
                <Picture source={imgs.youhuiquan} style={styles.payIcon} decorative />
                <Text style={[styles.payText, styles.muted]}>{texts.noCouponHere}</Text>
              </View>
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

export function SecondPayPaymentOptionScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'secondPayPaymentOption'>>();
  return <SecondPayPaymentOption navigation={navigation} route={route} />;
}

const styles = {
  ...checkoutStyles,
  ...StyleSheet.create({
    amount: { fontSize: 15, color: ink.red },
    muted: { color: ink.grey },
  }),
};
