import { useNavigation } from '@react-navigation/native';
import { autorun, type IReactionDisposer } from 'mobx';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Image, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { config } from '../../core/config';
import { on } from '../../core/events';
import type { AccountNavigation } from './navigation';
import { AccountButton, Row } from './parts';
import { isStaffLayout, parseMarkup } from './rules';
import { MyStorage } from '../../core/MyStorage';
import { Toast } from '../../core/ui/Toast';
import { imgs } from '../../imgs';
import { avatarName } from '../../widgets/Picture';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';
import type { AppStores } from '../../stores/root';

interface MineProps {
  navigation: AccountNavigation;
}

interface MineState {
  /** Bumped on every `loginIsSuccess`, which redraws the screen. */
  redraws: number;
}

export const mineTexts = {
  noticeOnBoth: '现在开始您可以在微信公众号与App接收到上新通知啦',
  noticeOnApp: '现在开始您可以在App接收到上新通知啦,使用微信登陆可以在公众号里接收到预览通知哦',
  noticeOff: '现在开始您将不会接收到上新通知',
  noticeFailed: '更改失败',
  markupTitle: '商品分享加价 ',
  signOut: '退出',
  signIn: '去登陆',
} as const;

type PlainRoute = Extract<
  keyof RootStackParamList,
  'PublishGood' | 'WaitGetGoods' | 'ShippingAddress' | 'OrdersPage' | 'bulkBuyEventDetail' | 'IntegralPage' | 'Coupons' | 'promotion' | 'repairChatOrder' | 'staffTickets' | 'refundRequests'
>;

/**
 * The personal centre: who is signed in and the way to every account page, or only the
 * way to the login screen. The same screen is the `Mine` tab and the `userInfo` route.
 */
export class Mine extends Component<MineProps, MineState> {
  static override contextType = StoresContext;

  override state: MineState = { redraws: 0 };
  private stopListening: (() => void) | undefined;
  private stopAvatarDefault: IReactionDisposer | undefined;

  constructor(props: MineProps, context: AppStores) {
    super(props, context);
    MyStorage._getStorage();
    void storesOf(this).DuzUzavi.restoreFromDevice();
  }

  override componentDidMount(): void {
    this.stopListening = on('loginIsSuccess', (value) => {
      if (value) this.setState((s) => ({ redraws: s.redraws + 1 }));
    });
    // A user without a picture of their own (a phone account) is shown with the default one.
    this.stopAvatarDefault = autorun(() => {
      if (!storesOf(this).DuzUzavi.user.headimgurl) storesOf(this).DuzUzavi.showDefaultAvatar();
    });
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.stopAvatarDefault?.();
  }

  private isStaff(): boolean {
    return isStaffLayout(storesOf(this).DuzUzavi.DEV, storesOf(this).DuzUzavi.user.usergradelevel, config.staffGrade);
  }

  private open(route: PlainRoute): void {
    this.props.navigation.navigate(route);
  }

  _onNoticeChange = (value: boolean): void => {
    // Decided now: the layout may change before the answer comes.
    const staff = this.isStaff();
    void storesOf(this).DuzUzavi.setNoticeAccept(value, staff).then((outcome) => {
      if (!outcome) return;
      if (!outcome.changed) Toast.success(mineTexts.noticeFailed);
      else if (!value) Toast.success(mineTexts.noticeOff);
      else if (outcome.code === 1) Toast.success(mineTexts.noticeOnBoth);
      else if (outcome.code === 0) Toast.success(mineTexts.noticeOnApp);
    });
  };

  _onMarkupChange = (text: string): void => {
    storesOf(this).DuzUzavi.changeAddPrice(parseMarkup(text));
  };

  _signOut = (): void => {
    storesOf(this).DuzUzavi.signOut();
  };

  _goLogin = (): void => {
    storesOf(this).DuzUzavi.forgetSession();
    this.props.navigation.navigate('Login');
  };

  private renderSignedIn() {
    const user = storesOf(this).DuzUzavi.user;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {this.isStaff() ? (
          <View style={styles.group}>
            <Row title="发布商品" onPress={() => this.open('PublishGood')} />
            <Row title="待发货商品" onPress={() => this.open('WaitGetGoods')} />
            <Row title="工单" onPress={() => this.open('staffTickets')} />
            <Row title="退款申请" onPress={() => this.open('refundRequests')} />
          </View>
        ) : null}
        <View style={styles.group}>
          <View style={styles.avatarRow}>
            <Image accessibilityLabel={avatarName(user.nickname)} source={{ uri: user.headimgurl || config.defaultAvatar }} style={styles.avatar} />
          </View>
          <Row title="昵称" detail={user.nickname} />
        </View>
        <View style={styles.group}>
          <Row title="收货地址" onPress={() => this.open('ShippingAddress')} />
          <Row title="我的订单" onPress={() => this.open('OrdersPage')} />
          <Row title="我的团购" onPress={() => this.open('bulkBuyEventDetail')} />
          <Row title="积分签到与权益" onPress={() => this.open('IntegralPage')} />
          <Row title="我的优惠券" onPress={() => this.open('Coupons')} />
        </View>
        <View style={styles.group}>
          <Row
            title="是否接受新款上架通知"
            accessory={<Switch accessibilityLabel="是否接受新款上架通知" value={user.noticeAccept} onValueChange={this._onNoticeChange} />}
          />
          <Row
            title={mineTexts.markupTitle}
            accessory={
              <TextInput
                accessibilityLabel={mineTexts.markupTitle.trim()}
                style={styles.markup}
                placeholder={String(user.addPrice)}
                keyboardType="numeric"
                onChangeText={this._onMarkupChange}
              />
            }
          />
          <Row title="推客" onPress={() => this.open('promotion')} />
        </View>
        <View style={styles.group}>
          <Row title="客服微信号" detail={config.serviceWechatId} />
          <Row title="客服电话" detail={config.servicePhone} />
          <Row
            title="提交工单(如遇无客服或问题急需解决)"
            accessory={<Image source={imgs.kefu} style={styles.kefu} resizeMode="contain" />}
            onPress={() => this.open('repairChatOrder')}
          />
          <View style={styles.afterSale}>
            <Text style={styles.afterSaleTitle}>售后地址</Text>
            <Text style={styles.afterSaleText}>{config.afterSaleAddress}</Text>
          </View>
        </View>
        <AccountButton title={mineTexts.signOut} onPress={this._signOut} style={styles.wide} />
      </ScrollView>
    );
  }

  private renderSignedOut() {
    return (
      <View style={[styles.page, styles.signedOut]}>
        <AccountButton title={mineTexts.signIn} onPress={this._goLogin} style={styles.wide} />
      </View>
    );
  }

  override render() {
    return <Observer>{() => (storesOf(this).DuzUzavi.isLogin ? this.renderSignedIn() : this.renderSignedOut())}</Observer>;
  }
}

/** The `Mine` tab and the `userInfo` route: the screen with the navigation it was opened in. */
export function MineScreen() {
  const navigation = useNavigation();
  return <Mine navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  content: { paddingBottom: 30 },
  group: { marginTop: 10 },
  avatarRow: { paddingVertical: 12, alignItems: 'center', backgroundColor: '#fff' },
  avatar: { width: 64, height: 64, borderRadius: 32, backgroundColor: '#edeef2' },
  markup: {
    width: 90,
    height: 34,
    paddingHorizontal: 8,
    textAlign: 'right',
    fontSize: 14,
    color: '#1d1d26',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E1E1E1',
    borderRadius: 4,
  },
  kefu: { width: 24, height: 24 },
  afterSale: { paddingHorizontal: 15, paddingVertical: 12, backgroundColor: '#fff' },
  afterSaleTitle: { fontSize: 15, color: '#1d1d26' },
  afterSaleText: { marginTop: 6, fontSize: 14, lineHeight: 20, color: ink.grey },
  wide: { marginTop: 24, marginHorizontal: 15 },
  signedOut: { justifyContent: 'center' },
});
