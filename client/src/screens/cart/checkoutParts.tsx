import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { config } from '../../core/config';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { useStores } from '../../stores/context';

/** The texts of the checkout screens: the order's checkout and the balance payment. */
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
  /** A payment row once the order on screen is paid. */
  paid: '已支付',
} as const;

const texts = checkoutTexts;

/** The bank-transfer instructions, one line each. */
export function transferMessage(): string {
  return `银行：${config.transferBank}\n账户：${config.transferAccount}\n收款人：${config.transferPayee}\n${texts.transferNote}`;
}

/** One payment row: its icon, its name and the chevron; once `paid`, "已支付" in place of the chevron, and a tap does nothing. */
export function PayRow({ label, icon, onPress, paid = false }: { label: string; icon?: ImageSourcePropType; onPress: () => void; paid?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={paid ? `${label} ${texts.paid}` : label}
      accessibilityState={{ disabled: paid }}
      disabled={paid}
      onPress={onPress}
      style={({ pressed }) => [checkoutStyles.payRow, pressed && checkoutStyles.pressed]}
    >
      {icon ? <Picture source={icon} style={[checkoutStyles.payIcon, paid && checkoutStyles.faded]} decorative /> : null}
      <Text style={[checkoutStyles.payText, paid && checkoutStyles.paidText]}>{label}</Text>
      {paid ? <Text style={checkoutStyles.paidMark}>{texts.paid}</Text> : <Text style={checkoutStyles.chevron}>{'›'}</Text>}
    </Pressable>
  );
}

/**
 * Where the order goes (the signed-in user's shipping address) and the control that changes
 * it; it redraws when the address changes (back from the address screen).
 */
export const ShippingAddressBlock = observer(function ShippingAddressBlock({ onChange }: { onChange: () => void }) {
  const user = useStores().DuzUzavi.user;
  return (
    <View style={checkoutStyles.address}>
      <View style={checkoutStyles.addressTexts}>
        <Text style={checkoutStyles.addressTitle}>{texts.addressTitle}</Text>
        <Text style={checkoutStyles.addressLine}>{texts.consignee + user.shippingName + texts.contact + user.shippingPhone}</Text>
        <Text style={checkoutStyles.addressLine}>{texts.address + user.shippingProvince + user.shippingCity + user.shippingDetailAddress}</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={onChange} style={checkoutStyles.changeAddress}>
        <Text style={checkoutStyles.changeAddressText}>{texts.changeAddress}</Text>
      </Pressable>
    </View>
  );
});

export const checkoutStyles = StyleSheet.create({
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
  payRow: { flexDirection: 'row', alignItems: 'center', height: 50, backgroundColor: '#fff', paddingHorizontal: 15, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e1e1e1' },
  pressed: { backgroundColor: '#f2f2f2' },
  payIcon: { width: 26, height: 26, marginRight: 10 },
  payText: { flex: 1, fontSize: 15, color: '#333333' },
  chevron: { fontSize: 20, color: ink.grey },
  faded: { opacity: 0.4 },
  paidText: { color: ink.grey },
  paidMark: { fontSize: 14, color: ink.teal },
});
