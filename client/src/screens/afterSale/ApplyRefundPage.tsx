import { useRoute, type RouteProp } from '@react-navigation/native';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { AfterSaleStore } from '../../stores/afterSale';
import type { RefundRequestData } from '../../stores/orderRules';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const applyRefundTexts = {
  carrier: '快递名称 ',
  waybill: '快递单号 ',
  placeholder: '未发货可不填',
  submit: '申请退款',
  notes: [
    '*手续费:目前每笔退款将收取总计2元的象征性的劳工费和快递费，旨在鼓励用户购物时理性购物，每一笔订单都是完美的交易！这也是我们App的宗旨，我们也将为此而努力打造服务质量和商品质量。',
    '*快递费:目前退货快递费由用户自己负责。',
    '*缺货退款:目前缺货退款建议用户不要自己操作退款，由商家后台自动释放处理，并且将在释放时每笔订单补偿5元无门槛优惠券。优惠券可在我的优惠券栏目里查看',
  ],
} as const;

const texts = applyRefundTexts;

export interface ApplyRefundProps {
  route: { params?: { data: RefundRequestData } | undefined };
  /** The refund's store; the screen builds its own when none is given. */
  afterSale?: AfterSaleStore;
}

interface ApplyRefundState {
  kdname: string;
  kdno: string;
}

/**
 * The refund of one order line. A shipped order names the parcel sent back; the amount
 * and the fee are the server's (the notes tell the customer of them). The screen stays
 * after an answer, with the form as it was.
 */
export class ApplyRefundPage extends Component<ApplyRefundProps, ApplyRefundState> {
  static override contextType = StoresContext;

  override state: ApplyRefundState = { kdname: '', kdno: '' };
  readonly afterSale: AfterSaleStore = this.props.afterSale ?? new AfterSaleStore({ session: storesOf(this).DuzUzavi });

  override componentWillUnmount(): void {
    this.afterSale.stop();
  }

  _onCarrier = (kdname: string): void => this.setState({ kdname });
  _onWaybill = (kdno: string): void => this.setState({ kdno });

  _onApplyPress = (): void => {
    const data = this.props.route.params?.data;
    if (data) this.afterSale.askRefund(data, this.state.kdname, this.state.kdno);
  };

  override render() {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.field}>
          <Text style={styles.label}>{texts.carrier}</Text>
          <TextInput
            accessibilityLabel={texts.carrier.trim()}
            style={styles.input}
            placeholder={texts.placeholder}
            value={this.state.kdname}
            onChangeText={this._onCarrier}
          />
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>{texts.waybill}</Text>
          <TextInput
            accessibilityLabel={texts.waybill.trim()}
            style={styles.input}
            placeholder={texts.placeholder}
            keyboardType="number-pad"
            maxLength={30}
            value={this.state.kdno}
            onChangeText={this._onWaybill}
          />
        </View>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={this._onApplyPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
            <Text style={styles.buttonText}>{texts.submit}</Text>
          </Pressable>
        </View>
        {texts.notes.map((note) => (
          <Text key={note} style={styles.note}>
            {note}
          </Text>
        ))}
      </ScrollView>
    );
  }
}

export function ApplyRefundScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'applyRefundPage'>>();
  return <ApplyRefundPage route={route} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 15 },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd', paddingVertical: 6 },
  label: { fontSize: 15, color: '#333' },
  input: { flex: 1, fontSize: 15, paddingVertical: 8, color: '#333' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 16 },
  button: { backgroundColor: ink.teal, borderRadius: 4, paddingHorizontal: 18, paddingVertical: 10 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 15 },
  note: { fontSize: 13, lineHeight: 19, color: ink.grey, marginTop: 8 },
});
