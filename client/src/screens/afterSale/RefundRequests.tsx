import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type ListRenderItemInfo } from 'react-native';
import { LoadingList } from '../../widgets/LoadingList';
import { fen, yuanText } from '@shop/protocol/rules/money';
import { alert } from '../../core/ui/alert';
import { AfterSaleStore, type RefundRequest } from '../../stores/afterSale';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { StoresContext, storesOf } from '../../stores/context';

export const refundListTexts = {
  empty: '暂无退款申请',
  ordernumber: '订单号：',
  asked: '申请时间：',
  consignee: '收件人：',
  price: '商品金额：￥',
  refund: '退款金额：￥',
  parcel: '退货快递：',
  notShipped: '未发货',
  approve: '同意退款',
  refuse: '拒绝',
  reasonLabel: '拒绝理由',
  reasonPlaceholder: '拒绝时填写，顾客在订单详情里看到',
  approveQuestion: '同意后款项将原路退回顾客，确定吗？',
  approveYes: '同意',
  approveNo: '再想想',
  failed: (code: string, message: string) => `退款失败（${code}）：${message || '支付平台未说明原因'}`,
  retry: '重新退款',
} as const;

const texts = refundListTexts;

export interface RefundRequestsProps {
  afterSale?: AfterSaleStore;
}

interface RefundRequestsState {
  /** The refusal reason typed for each request. */
  reasons: Record<number, string>;
}

/**
 * Staff: the customers' refund requests waiting for a decision, each with approve and
 * refuse; then the approved refunds their payment provider refused, each with its reason
 * and a way to send it again.
 */
export class RefundRequests extends Component<RefundRequestsProps, RefundRequestsState> {
  static override contextType = StoresContext;

  override state: RefundRequestsState = { reasons: {} };
  readonly afterSale: AfterSaleStore = this.props.afterSale ?? new AfterSaleStore({ session: storesOf(this).DuzUzavi });

  override componentDidMount(): void {
    this.afterSale.refunds.start();
  }

  override componentWillUnmount(): void {
    this.afterSale.stop();
  }

  _onApprove = (request: RefundRequest): void => {
    alert('提示', texts.approveQuestion, [
      { text: texts.approveYes, onPress: () => this.afterSale.approve(request) },
      { text: texts.approveNo, style: 'cancel' },
    ]);
  };

  _onRefuse = (request: RefundRequest): void => {
    this.afterSale.refuse(request, this.state.reasons[request.id] ?? '');
  };

  private onReason = (id: number) => (reason: string) => this.setState((s) => ({ reasons: { ...s.reasons, [id]: reason } }));

  _renderItem = ({ item }: ListRenderItemInfo<RefundRequest>) => (
    <View style={styles.card} testID={`refund-${item.ordernumber}`}>
      <Text style={styles.small}>{texts.ordernumber + item.ordernumber}</Text>
      <Text style={styles.small}>{texts.asked + item.createdAt.slice(0, 19).replace('T', ' ')}</Text>
      <View style={styles.line}>
        {item.goodImage ? <Picture source={item.goodImage} style={styles.picture} alt={item.goodName} /> : <View style={styles.picture} />}
        <View style={styles.lineTexts}>
          <Text style={styles.name} numberOfLines={2}>
            {item.goodName}
          </Text>
          <Text style={styles.small}>{`尺码:${storesOf(this).DuzUzavi.getSize(item.goodSize)}  颜色:${item.goodColor}  数量:${item.goodsnum}`}</Text>
          <Text style={styles.small}>{texts.price + yuanText(fen(item.goodsprice))}</Text>
          <Text style={styles.refund}>{texts.refund + yuanText(fen(item.refundAmount))}</Text>
        </View>
      </View>
      <Text style={styles.small}>{`${texts.consignee}${item.shippingName}  ${item.shippingPhone}`}</Text>
      <Text style={styles.small}>{texts.parcel + (item.isship === '1' ? `${item.kdname} ${item.kdno}` : texts.notShipped)}</Text>
      {item.failure ? this.renderFailure(item, item.failure) : this.renderDecision(item)}
    </View>
  );

  /** A refund approved before that the provider refused: its words, and a way to send it again. */
  private renderFailure(item: RefundRequest, failure: NonNullable<RefundRequest['failure']>) {
    return (
      <>
        <Text style={styles.failed}>{texts.failed(failure.code, failure.message)}</Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => this.afterSale.retry(item)} style={[styles.button, styles.approve]}>
            <Text style={styles.approveText}>{texts.retry}</Text>
          </Pressable>
        </View>
      </>
    );
  }

  private renderDecision(item: RefundRequest) {
    return (
      <>
        <TextInput
          accessibilityLabel={texts.reasonLabel}
          style={styles.reason}
          placeholder={texts.reasonPlaceholder}
          placeholderTextColor={ink.grey}
          maxLength={200}
          value={this.state.reasons[item.id] ?? ''}
          onChangeText={this.onReason(item.id)}
        />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => this._onRefuse(item)} style={[styles.button, styles.refuse]}>
            <Text style={styles.refuseText}>{texts.refuse}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => this._onApprove(item)} style={[styles.button, styles.approve]}>
            <Text style={styles.approveText}>{texts.approve}</Text>
          </Pressable>
        </View>
      </>
    );
  }

  override render() {
    return (
      <Observer>
        {() => (
          <LoadingList
            load={this.afterSale.refunds}
            refreshTestID="refund-requests-refresh"
            style={styles.page}
            data={this.afterSale.requests}
            keyExtractor={(r) => (r.failure ? `failed-${r.failure.refundId}` : `asked-${r.id}`)}
            renderItem={this._renderItem}
            ListEmptyComponent={<Text style={styles.empty}>{texts.empty}</Text>}
          />
        )}
      </Observer>
    );
  }
}

export function RefundRequestsScreen() {
  return <RefundRequests />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f0f0f0' },
  card: { backgroundColor: '#fff', marginTop: 10, padding: 10 },
  small: { fontSize: 12, lineHeight: 18, color: '#666' },
  line: { flexDirection: 'row', marginVertical: 6 },
  picture: { width: 70, height: 70, backgroundColor: '#f2f2f2' },
  lineTexts: { flex: 1, marginLeft: 8 },
  name: { fontSize: 14, color: '#333' },
  refund: { fontSize: 14, color: ink.red },
  failed: { fontSize: 13, lineHeight: 19, color: ink.red, marginTop: 6 },
  reason: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#ccc', borderRadius: 4, paddingHorizontal: 8, paddingVertical: 6, marginTop: 8, fontSize: 13 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { marginLeft: 10, paddingHorizontal: 14, paddingVertical: 8, borderRadius: 4, borderWidth: 1 },
  refuse: { borderColor: '#999', backgroundColor: '#fff' },
  refuseText: { color: '#666', fontSize: 14 },
  approve: { borderColor: ink.teal, backgroundColor: ink.teal },
  approveText: { color: '#fff', fontSize: 14 },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 16, color: ink.grey },
});
