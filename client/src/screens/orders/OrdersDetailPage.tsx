import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { carrierName } from '@shop/protocol/rules/carriers';
import { Observer } from 'mobx-react-lite';
import { Component, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OrderRef, RootStackParamList } from '../../app/routes';
import { Svg } from '../../core/theme';
import { alert, hintAlert } from '../../core/ui/alert';
import { wechat } from '../../platform/wechat';
import {
  balanceOrderRequest,
  bargainCheck,
  bargainOpened,
  completeCheck,
  detailMessages,
  isBargainOffer,
  isUnpaidTimedOrder,
  mayComplete,
  mayDelete,
  mayTrack,
  paymentDayUnits,
  paymentDeadlineOf,
  refundCheck,
  stateTextsFor,
  trackCheck,
  writeCheck,
  type OrderRecord,
  type OrderRecordLine,
} from '../../stores/orderRules';
import { AfterSaleStore } from '../../stores/afterSale';
import { OrdersStore } from '../../stores/orders';
import { BargainShareSheet } from '../../widgets/BargainShareSheet';
import { CountDown } from '../../widgets/CountDown';
import { DetailHeader } from './DetailHeader';
import { whenShownAgain, type OrdersNavigation } from './navigation';
import { StaffActions, staffTexts } from './StaffActions';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { StoresContext, storesOf } from '../../stores/context';
import type { AppStores } from '../../stores/root';

export const detailTexts = {
  addressTitle: ' 收货地址',
  consignee: ' 收件人：',
  contact: '    联系方式：',
  address: ' 地址：',
  count: '  数量:',
  color: '  颜色:',
  size: '  尺码:',
  ordernumber: ' 订单号:',
  shipping: '发货状态:',
  carrier: '物流公司:',
  waybill: '快递单号:',
  track: '查询物流',
  complete: '完成愉快交易',
  delete: '删除订单',
  bargain: '开启砍价活动',
  pay: '付款',
  refundIcon: '退款',
  writeIcon: '写买家秀',
  refundRefused: (reason: string) => `退款未通过：${reason}`,
  refundFailed: '退款失败，请联系客服',
  note: 'ps: 上传买家秀与优惠等级成正比，用户上传的买家秀越多，zolen优惠价格越低。另外每次的零元尝鲜活动也需要发步过买家秀的人才能参加',
} as const;

const texts = detailTexts;

export interface OrdersDetailProps {
  navigation: OrdersNavigation;
  /** The order's record, or by its address its number alone (the screen then loads it). */
  route: { params?: { data: OrderRecord | OrderRef; staff?: boolean } | undefined };
  /** The order actions' store; the screen builds its own when none is given. */
  orders?: OrdersStore;
  /** Bargaining's store; the screen builds its own when none is given. */
  afterSale?: AfterSaleStore;
}

interface OrdersDetailState {
  wechatPresent: boolean;
  /** The header opens the bargain share; held per screen. */
  shareAllowed: boolean;
  /** The bargain picture is drawn in the header. */
  iconDrawn: boolean;
  /** The bargain share sheet is shown. */
  sheetShown: boolean;
  /** The staff's shipment form. */
  carrier: string;
  waybill: string;
}

/** The carrier as the detail names it: its name and code, or the code alone when the list lacks it. */
function carrierText(code: string): string {
  if (!code) return '';
  const name = carrierName(code);
  return name === code ? code : `${name}(${code})`;
}

function DetailButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * One order with every action on it: tracking, completion, deletion, a line's refund and
 * buyer-show post, bargaining and the timed payment of an unpaid order. Staff opened from
 * the shop's list see the order with shipping and release in place of all of these. It opens
 * with the record it was given, or, opened by its address with the order's number only,
 * loads the order through the orders store. Each time the customer comes back to it (from
 * the payment, a refund request, the parcel) it asks the server for the order again and
 * shows that, so a payment, refund or cut made meanwhile shows. After a completion or
 * deletion it closes (the lists reload on `orderUpdate`).
 */
export class OrdersDetailPage extends Component<OrdersDetailProps, OrdersDetailState> {
  static override contextType = StoresContext;

  readonly orders: OrdersStore = this.props.orders ?? new OrdersStore({ session: storesOf(this).DuzUzavi });
  readonly afterSale: AfterSaleStore = this.props.afterSale ?? new AfterSaleStore({ session: storesOf(this).DuzUzavi });
  private closed = false;
  private stopListening: (() => void) | undefined;

  constructor(props: OrdersDetailProps, context: AppStores) {
    super(props, context);
    const record = recordOf(props.route.params?.data);
    const opened = record ? bargainOpened(record) : false;
    this.state = { wechatPresent: false, shareAllowed: opened, iconDrawn: opened, sheetShown: false, carrier: '', waybill: '' };
  }

  override componentDidMount(): void {
    this.setHeader();
    const data = this.props.route.params?.data;
    if (data && !recordOf(data)) this.orders.loadOne(data.ordernumber, { staff: this.byStaff }, this.loaded);
    // Staff's detail closes after each of their actions; the customer's order is not in their own list.
    if (data && !this.byStaff) this.stopListening = whenShownAgain(this.props.navigation, () => this.orders.reloadOrder(data.ordernumber)).stop;
    wechat.isWXAppInstalled().then(
      (installed) => {
        if (installed && !this.closed) this.setState({ wechatPresent: true });
      },
      (error: unknown) => console.warn('WeChat check failed', error),
    );
  }

  override componentDidUpdate(_props: OrdersDetailProps, previous: OrdersDetailState): void {
    if (previous.iconDrawn !== this.state.iconDrawn) this.setHeader();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.stopListening?.();
    this.orders.stop();
    this.afterSale.stop();
  }

  private setHeader(): void {
    // The bargain share is the customer's; staff's detail leaves the header empty.
    if (this.byStaff) return;
    const drawn = this.state.iconDrawn;
    this.props.navigation.setOptions({ headerRight: (): ReactNode => <DetailHeader drawn={drawn} onPress={this._onHeaderPress} /> });
  }

  /** The order as the server last sent it, or as the screen was opened with. */
  private get order(): OrderRecord | undefined {
    return this.orders.order ?? recordOf(this.props.route.params?.data);
  }

  /** The order loaded by its number: the header follows its bargain as a record's would. */
  private readonly loaded = (order: OrderRecord): void => {
    const opened = bargainOpened(order);
    this.setState({ shareAllowed: opened, iconDrawn: opened });
  };

  /** Opened from the shop's list: staff see the order and their panel, none of the customer's controls. */
  private get byStaff(): boolean {
    return this.props.route.params?.staff === true;
  }

  /** Bargain share is open only while the order still waits for its timed payment. */
  private shareAllowed(order: OrderRecord): boolean {
    return this.state.shareAllowed && isUnpaidTimedOrder(order);
  }

  private readonly back = (done: boolean): void => {
    if (done) this.props.navigation.goBack();
  };

  // --- header -----------------------------------------------------------------------------

  _onHeaderPress = (): void => {
    const order = this.order;
    if (!order) return;
    storesOf(this).DuzUzavi.changeShareGoodData([...order.goods], order.ordernumber);
    if (this.state.wechatPresent && this.shareAllowed(order)) {
      this.setState((s) => ({ sheetShown: !s.sheetShown }));
      return;
    }
    hintAlert(detailMessages.recommend);
  };

  // --- a line's icons ---------------------------------------------------------------------

  _onRefundPress = (line: OrderRecordLine): void => {
    const order = this.order;
    if (!order) return;
    const check = refundCheck(order, line);
    if ('alert' in check) hintAlert(check.alert);
    else this.props.navigation.navigate('applyRefundPage', { data: check.go });
  };

  _onWritePress = (line: OrderRecordLine): void => {
    const order = this.order;
    if (!order) return;
    const check = writeCheck(order, line);
    if ('alert' in check) hintAlert(check.alert);
    else this.props.navigation.navigate('publishBuyfriend', { data: check.go });
  };

  // --- the buttons ------------------------------------------------------------------------

  _onTrackPress = (): void => {
    const order = this.order;
    if (!order) return;
    const check = trackCheck(order);
    if ('alert' in check) hintAlert(check.alert);
    else this.props.navigation.navigate('express', { data: check.go });
  };

  _onCompletePress = (): void => {
    const order = this.order;
    if (!order) return;
    const check = completeCheck(order);
    if (check === 'complete') this.orders.complete(order, this.back);
    else if (check === 'ask') {
      alert('提示', detailMessages.completeUnshipped, [
        { text: detailMessages.completeUnshippedYes, onPress: () => this.orders.complete(order, this.back) },
        { text: detailMessages.completeUnshippedNo, style: 'cancel' },
      ]);
    } else if (check !== 'nothing') hintAlert(check.alert);
  };

  _onDeletePress = (): void => {
    const order = this.order;
    if (!order) return;
    // A finished order goes at once, without asking.
    if (mayDelete(order)) this.orders.remove(order, this.back);
    else hintAlert(detailMessages.notFinished);
  };

  _onBargainPress = (): void => {
    const order = this.order;
    if (!order) return;
    const check = bargainCheck(order);
    if (check !== 'ask') return hintAlert(check.alert);
    alert('提示', detailMessages.bargainQuestion, [
      // The server charged the points when the bargain order was made; the screen changes no points.
      { text: detailMessages.bargainYes, onPress: () => this.afterSale.openBargain(order, this.bargainOpened) },
      { text: detailMessages.bargainNo, style: 'cancel' },
    ]);
  };

  /** The header now opens the share sheet; the record on screen stays as it came. */
  private readonly bargainOpened = (): void => this.setState({ iconDrawn: true, shareAllowed: true });

  private readonly closeSheet = (): void => this.setState({ sheetShown: false });

  _onTimedPayPress = (): void => {
    const order = this.order;
    if (!order) return;
    this.props.navigation.navigate('secondPayPaymentOption', { data: balanceOrderRequest(order, storesOf(this).DuzUzavi.user.unionid) });
  };

  // --- staff ------------------------------------------------------------------------------

  private readonly onCarrier = (carrier: string): void => this.setState({ carrier });
  private readonly onWaybill = (waybill: string): void => this.setState({ waybill });

  _onShipPress = (): void => {
    const order = this.order;
    if (order) this.orders.ship(order, this.state.carrier, this.state.waybill, this.back);
  };

  _onReleasePress = (): void => {
    const order = this.order;
    if (!order) return;
    alert('提示', staffTexts.releaseQuestion, [
      { text: staffTexts.releaseYes, style: 'destructive', onPress: () => this.orders.release(order, this.back) },
      { text: staffTexts.releaseNo, style: 'cancel' },
    ]);
  };

  // --- drawing ----------------------------------------------------------------------------

  private renderLine = (line: OrderRecordLine, index: number, customer: boolean) => (
    <View key={`${line.id}-${index}`} style={[styles.line, index > 0 && styles.lineGap]}>
      {line.goodImage ? <Picture source={line.goodImage} alt={line.goodName} style={styles.picture} /> : <View style={styles.picture} />}
      <Text style={styles.name} numberOfLines={4}>
        {line.goodName}
      </Text>
      <View style={styles.lineFigures}>
        <Text style={styles.text}>{texts.count + String(line.goodsnum)}</Text>
        <Text style={styles.text}>{texts.color + line.goodColor}</Text>
        <Text style={styles.text}>{texts.size + storesOf(this).DuzUzavi.getSize(line.goodSize)}</Text>
        {line.refundNote ? <Text style={[styles.text, styles.refused]}>{texts.refundRefused(line.refundNote)}</Text> : null}
        {line.refundFailed ? <Text style={[styles.text, styles.refused]}>{texts.refundFailed}</Text> : null}
        {customer ? (
          <View style={styles.icons}>
            <Pressable accessibilityRole="button" accessibilityLabel={texts.refundIcon} onPress={() => this._onRefundPress(line)} style={styles.icon}>
              <Svg icon="refund" size={30} />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel={texts.writeIcon} onPress={() => this._onWritePress(line)} style={styles.icon}>
              <Svg icon="write" size={30} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );

  private renderOrder(order: OrderRecord) {
    const state = stateTextsFor('detail', order);
    const customer = !this.byStaff;
    const timed = customer && isUnpaidTimedOrder(order);
    const waiting = order.ispay === '1' && order.isship === '0';
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="order-detail">
        <View style={styles.block}>
          <Text style={styles.text}>{texts.addressTitle}</Text>
          <Text style={styles.text}>{texts.consignee + order.shippingName + texts.contact + order.shippingPhone}</Text>
          <Text style={styles.text}>{texts.address + order.shippingProvince + order.shippingCity + order.shippingDetailAddress}</Text>
        </View>
        <View style={styles.block}>{order.goods.map((line, index) => this.renderLine(line, index, customer))}</View>
        <View style={[styles.block, styles.spread]}>
          <Text style={[styles.text, styles.shrink]}>{texts.ordernumber + order.ordernumber}</Text>
          <Text style={[styles.text, { color: state.colour }]}>{`${state.prefix}${state.state} `}</Text>
        </View>
        <View style={[styles.block, styles.wrap]}>
          <Text style={styles.text}>{`${texts.shipping}${state.shipping}  `}</Text>
          <Text style={styles.text}>{`${texts.carrier}${carrierText(order.shipCompany)}  `}</Text>
          <Text style={styles.text}>{`${texts.waybill}${order.shipnumber}  `}</Text>
        </View>
        {customer ? (
          <View style={styles.buttons}>
            {mayTrack(order) ? <DetailButton title={texts.track} onPress={this._onTrackPress} /> : null}
            {mayComplete(order) ? <DetailButton title={texts.complete} onPress={this._onCompletePress} /> : null}
            <DetailButton title={texts.delete} onPress={this._onDeletePress} />
          </View>
        ) : null}
        {customer && isBargainOffer(order) ? (
          <View style={styles.buttons}>
            <DetailButton title={texts.bargain} onPress={this._onBargainPress} />
          </View>
        ) : null}
        {timed ? (
          <Pressable accessibilityRole="button" onPress={this._onTimedPayPress} style={styles.payRow}>
            <Text style={styles.payText}>{texts.pay}</Text>
            <CountDown testID="pay-countdown" date={paymentDeadlineOf(order)} days={paymentDayUnits} hours=":" mins=":" segs="" />
          </Pressable>
        ) : null}
        <Text style={[styles.text, styles.note]} numberOfLines={4}>
          {texts.note}
        </Text>
        {this.byStaff && waiting ? (
          <StaffActions
            carrier={this.state.carrier}
            waybill={this.state.waybill}
            onCarrier={this.onCarrier}
            onWaybill={this.onWaybill}
            onShip={this._onShipPress}
            onRelease={this._onReleasePress}
          />
        ) : null}
        <BargainShareSheet show={this.state.sheetShown} closeModal={this.closeSheet} source={storesOf(this).DuzUzavi} />
      </ScrollView>
    );
  }

  override render() {
    // Redrawn when an order loaded by its number arrives.
    return <Observer>{() => this.renderPage()}</Observer>;
  }

  private renderPage() {
    const order = this.order;
    return order ? this.renderOrder(order) : <View style={styles.page} />;
  }
}

/** The whole record the detail was opened with, or nothing when only the number came. */
function recordOf(data: OrderRecord | OrderRef | undefined): OrderRecord | undefined {
  return data && 'goods' in data ? data : undefined;
}

export function OrdersDetailScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'OrdersDetailPage'>>();
  return <OrdersDetailPage navigation={navigation} route={route} />;
}

const GREY = '#666666';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f0f0f0' },
  content: { paddingBottom: 30 },
  block: { backgroundColor: '#fff', paddingHorizontal: 8, paddingVertical: 8, marginTop: 10 },
  text: { fontSize: 12, lineHeight: 18, color: GREY },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  shrink: { flexShrink: 1, marginRight: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  lineGap: { marginTop: 10 },
  picture: { width: 100, height: 100, backgroundColor: '#f2f2f2' },
  name: { flex: 1, marginHorizontal: 8, fontSize: 12, lineHeight: 18, color: GREY },
  lineFigures: { width: 110 },
  icons: { flexDirection: 'row', marginTop: 6 },
  icon: { marginRight: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', paddingHorizontal: 8, marginTop: 10 },
  button: { marginLeft: 8, marginBottom: 6, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4, borderWidth: 1, borderColor: ink.teal, backgroundColor: '#fff' },
  pressed: { backgroundColor: '#e6f8f6' },
  buttonText: { fontSize: 14, color: ink.teal },
  payRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10, paddingHorizontal: 15, paddingVertical: 12, backgroundColor: '#fff' },
  payText: { fontSize: 15, color: ink.red },
  note: { marginTop: 12, paddingHorizontal: 8 },
  refused: { color: '#e4393c' },
});
