import { Observer } from 'mobx-react-lite';
import { Component, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { labelSaysSoldOut } from '@shop/protocol/rules/sizeLabel';
import type { GoodRef } from '../../app/routes';
import { emit, on } from '../../core/events';
import { ListLoad } from '../../core/listLoad';
import { integerOf, type GoodsRecord } from '../../core/goods';
import { orderRequestForGood, type OneGoodLine, type OrderRequest } from '../../core/orderRequest';
import { alert, hintAlert, signInAlert } from '../../core/ui/alert';
import { busyOverlay } from '../../core/ui/busy';
import { BottomSheet } from '../../core/ui/Layers';
import { Toast } from '../../core/ui/Toast';
import { photoLibrary } from '../../platform/photoLibrary';
import { HtmlView } from '../../platform/webview';
import { wechat } from '../../platform/wechat';
import { GoodsShareSheet } from '../../widgets/GoodsShareSheet';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { promoText } from '../../widgets/shareText';
import { GoodPostsStore } from '../../stores/buyerShow';
import { GoodStore } from '../../stores/catalogue';
import { CheckoutStore } from '../../stores/checkout';
import { GoodDetailPosts } from './GoodDetailPosts';
import { GoodDetailSizeSheet } from './GoodDetailSizeSheet';
import {
  bargainRefusal,
  BUY_MODE,
  CART_MODE,
  GROUP_MODE,
  cartEntryFor,
  confirmRefusal,
  descriptionPage,
  detailTexts,
  emptyDescriptionPage,
  pictureAddresses,
  saveOutcome,
  stockLabels,
  type ConfirmMode,
} from './goodDetailRules';
import { Svg } from '../../core/theme';
import { imgs } from '../../imgs';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';
import type { AppStores } from '../../stores/root';

export const DETAIL_SHEETS = ['商品详情', '买家秀'] as const;
/** The picker's value before a size is chosen. */
export const PICKER_PLACEHOLDER = detailTexts.chooseSpec;

/**
 * `goodDetail` is opened from the catalogue with a goods record; `connectZlnGoodDetail`
 * with an id only (from a buyer-show post or the cart); `shippingCartGoodDetail` with a
 * goods record, and chooses its size in a picker instead of the selection sheet.
 */
export type DetailVariant = 'goodDetail' | 'connectZlnGoodDetail' | 'shippingCartGoodDetail';

export interface DetailNavigation {
  navigate(route: 'paymentOption' | 'bulkBuy', params: { data: OrderRequest<OneGoodLine> }): void;
  setOptions(options: { headerRight?: () => ReactNode; title?: string }): void;
}

export interface GoodDetailProps {
  variant: DetailVariant;
  navigation: DetailNavigation;
  /** A goods record, or `{ id }` (for `connectZlnGoodDetail`, and for any detail opened by its address). */
  data: GoodsRecord | GoodRef | undefined;
}

interface GoodDetailState {
  sheet: number;
  showSharePop: boolean;
  showWechat: boolean;
  pullVisible: boolean;
  /** The size labels the selection sheet took when it opened. */
  sheetItems: string[];
  mode: ConfirmMode;
  /** `shippingCartGoodDetail`: the chosen size label. */
  pickerValue: string;
  pickerOpen: boolean;
}

function isGoodsRecord(data: GoodsRecord | GoodRef | undefined): data is GoodsRecord {
  return data !== undefined && typeof (data as Partial<GoodsRecord>).html === 'string';
}

function HeaderButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={styles.headerButton}>
      {children}
    </Pressable>
  );
}

/**
 * One good: its description page with buy and add-to-cart, and the buyer-show posts about
 * it. The stock per size is asked of the server when the screen opens.
 */
export class GoodDetail extends Component<GoodDetailProps, GoodDetailState> {
  static override contextType = StoresContext;

  /** The goods record the screen was opened with; none when only the good's id is known. */
  private readonly record: GoodsRecord | undefined;
  /** The good as `getGoodByid` answers it: the source of every order line and cart entry. */
  readonly goodStore: GoodStore;
  /** The good's buyer-show posts and their likes. */
  readonly posts: GoodPostsStore;
  /** The bargain order. */
  readonly checkout = new CheckoutStore({ session: storesOf(this).DuzUzavi });
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(props: GoodDetailProps, context: AppStores) {
    super(props, context);
    const data = props.data;
    this.record = isGoodsRecord(data) ? data : undefined;
    const id = this.record?.id ?? integerOf(data?.id) ?? 0;
    this.goodStore = new GoodStore(id);
    this.posts = new GoodPostsStore(id, { session: storesOf(this).DuzUzavi });
    this.state = {
      sheet: 0,
      showSharePop: false,
      showWechat: false,
      pullVisible: false,
      sheetItems: [],
      mode: BUY_MODE,
      pickerValue: PICKER_PLACEHOLDER,
      pickerOpen: false,
    };
  }

  override componentDidMount(): void {
    void wechat.isWXAppInstalled().then((installed) => {
      if (!this.closed) this.setState({ showWechat: installed });
    });
    storesOf(this).DuzUzavi.clearSelectedSize();
    this.props.navigation.setOptions({ headerRight: this.renderHeader });
    if (this.props.variant !== 'shippingCartGoodDetail') {
      this.stopListening = on('PullViewUpdate', () => this.setState({ pullVisible: false }));
    }
    this._getGoodSizeNum();
    this.postsLoad.start();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.postsLoad.stop();
    this.posts.stop();
    this.stopListening?.();
  }

  // --- header ------------------------------------------------------------------------

  private readonly renderHeader = (): ReactNode => {
    const { variant } = this.props;
    if (variant === 'shippingCartGoodDetail') {
      return (
        <HeaderButton label="分享" onPress={this._onSharePress}>
          <Image source={imgs.weixin} style={styles.headerPicture} resizeMode="contain" />
        </HeaderButton>
      );
    }
    if (variant === 'connectZlnGoodDetail') {
      return (
        <HeaderButton label="分享" onPress={this._onSharePress}>
          <Svg icon="share" size={30} />
        </HeaderButton>
      );
    }
    return (
      <Observer>
        {() => (
          <View style={styles.header}>
            {storesOf(this).DuzUzavi.user.userVip !== 0 ? (
              <HeaderButton label="保存图片" onPress={this._onSavePic}>
                <Svg icon="savePic" size={25} />
              </HeaderButton>
            ) : null}
            <HeaderButton label="砍价" onPress={this._onSharePressbar}>
              <Svg icon="barging" size={30} />
            </HeaderButton>
            <HeaderButton label="分享" onPress={this._onSharePress}>
              <Svg icon="share" size={30} />
            </HeaderButton>
          </View>
        )}
      </Observer>
    );
  };

  // --- the good and its stock ----------------------------------------------------------

  _getGoodSizeNum = (): void => {
    busyOverlay.show();
    this.goodStore.load((found) => {
      busyOverlay.hide();
      if (this.closed) return;
      // A catalogue record shows the good whatever the server says; an id alone shows what the server has.
      if (!found && !this.shownFromRecord) hintAlert(detailTexts.soldOut);
      if (found && this.props.variant === 'goodDetail' && !this.record) this.props.navigation.setOptions({ title: this.goodData.goodName });
    });
  };

  /** `goodDetail` opened with the catalogue's record shows that record; otherwise the server's good shows. */
  private get shownFromRecord(): boolean {
    return this.props.variant === 'goodDetail' && this.record !== undefined;
  }

  /** The good the screen was opened with, or the server's while only its id was given. */
  private get good(): GoodsRecord {
    return this.record ?? this.goodData;
  }

  /** The server's good, as the screen reads it: the source of every order line and cart entry. */
  private get goodData(): GoodsRecord {
    return this.goodStore.good;
  }

  /** Size labels, from `getGoodByid`; none before it answers. */
  private get items(): string[] {
    return stockLabels(this.goodData.sizeName, this.goodData.sizeNum);
  }

  /** The description page on show: the catalogue's record shows its page at once; an id alone waits for the server's. */
  private get page(): string {
    if (this.record && this.shownFromRecord) return descriptionPage(this.record.html);
    return this.goodStore.loaded ? descriptionPage(this.goodData.html) : emptyDescriptionPage;
  }

  // --- selection sheet -----------------------------------------------------------------

  /** Opens the selection sheet; it shows the sizes known at this moment. */
  showPull = (mode: ConfirmMode): void => {
    this.setState({ pullVisible: true, mode, sheetItems: this.items });
  };

  private readonly showBuy = (): void => this.showPull(BUY_MODE);
  private readonly showCart = (): void => this.showPull(CART_MODE);
  private readonly showGroup = (): void => this.showPull(GROUP_MODE);
  private readonly hidePull = (): void => this.setState({ pullVisible: false });

  /** A refusal in an alert; a signed-out customer is offered the way to the login screen. */
  private refuse(message: string): void {
    if (message === detailTexts.signInFirst) signInAlert(this.hidePull);
    else hintAlert(message);
  }

  _onConfirm = (): void => {
    const size = storesOf(this).DuzUzavi.selectedSize.size;
    const refusal = confirmRefusal(this.state.mode, size, storesOf(this).DuzUzavi.isLogin);
    if (refusal) {
      if ('toast' in refusal) Toast.fail(refusal.toast);
      else this.refuse(refusal.alert);
      return;
    }
    if (this.state.mode === CART_MODE) {
      // The sheet stays open for another size; the cart store tells the user itself.
      // Merging, saving and telling the user are the cart store's work.
      storesOf(this).MobxStore.add(cartEntryFor(this.goodData, size));
      return;
    }
    emit('PullViewUpdate', true);
    // A group buy starts from the same order request as buying at once.
    const route = this.state.mode === GROUP_MODE ? 'bulkBuy' : 'paymentOption';
    this.props.navigation.navigate(route, { data: this.orderRequest(this.goodData, size) });
  };

  private orderRequest(good: GoodsRecord, size: string): OrderRequest<OneGoodLine> {
    return orderRequestForGood(good, size, storesOf(this).DuzUzavi.user, storesOf(this).DuzUzavi.userLevel);
  }

  // --- picker form (shippingCartGoodDetail) -------------------------------------------

  private readonly openPicker = (): void => this.setState({ pickerOpen: true });
  private readonly closePicker = (): void => this.setState({ pickerOpen: false });
  private readonly pick = (label: string): void => this.setState({ pickerValue: label, pickerOpen: false });

  _onPickerBuy = (): void => {
    const size = this.state.pickerValue;
    if (size === PICKER_PLACEHOLDER) return hintAlert(size);
    if (!storesOf(this).DuzUzavi.isLogin) return this.refuse(detailTexts.signInFirst);
    // The line describes the good it was opened with, at the price the server answered.
    const { id, goodName, type, color, imageurl } = this.good;
    const good = { id, goodName, type, color, imageurl, goodprice: this.goodData.goodprice };
    this.props.navigation.navigate('paymentOption', { data: orderRequestForGood(good, size, storesOf(this).DuzUzavi.user, storesOf(this).DuzUzavi.userLevel) });
  };

  _onPickerCart = (): void => {
    const size = this.state.pickerValue;
    if (size === PICKER_PLACEHOLDER) return hintAlert(size);
    if (!storesOf(this).DuzUzavi.isLogin) return this.refuse(detailTexts.signInFirst);
    if (labelSaysSoldOut(size)) return hintAlert(detailTexts.countAboveZero);
    storesOf(this).MobxStore.add(cartEntryFor(this.goodData, size));
  };

  // --- header actions ------------------------------------------------------------------

  /** Bargain: an order that friends help to make cheaper, for 20 points. */
  _onSharePressbar = (): void => {
    const size = storesOf(this).DuzUzavi.selectedSize.size;
    const refusal = bargainRefusal({ size, isLogin: storesOf(this).DuzUzavi.isLogin, shippingDetailAddress: storesOf(this).DuzUzavi.user.shippingDetailAddress });
    if (refusal) return this.refuse(refusal);
    alert('提示', detailTexts.bargainQuestion, [
      { text: detailTexts.bargainYes, onPress: () => this.openBargain(size) },
      { text: detailTexts.bargainNo, style: 'cancel' },
    ]);
  };

  private openBargain(size: string): void {
    // The points are the server's business: a refusal comes back as its message.
    this.checkout.openBargain(this.orderRequest(this.goodData, size).data2);
  }

  /** Saves every picture of the description to the phone and copies the promo text. */
  _onSavePic = (): void => {
    void this.savePictures();
  };

  private async savePictures(): Promise<void> {
    busyOverlay.show();
    let saved = 0;
    let failed = 0;
    for (const url of pictureAddresses(this.good.html)) {
      try {
        await photoLibrary.saveImageFromUrl(url);
        saved += 1;
      } catch (error) {
        console.warn('a picture could not be saved', url, error);
        failed += 1;
      }
    }
    const { goodName, texture, color, goodprice, sizeName } = this.good;
    await storesOf(this).DuzUzavi._setClipboardContent(promoText({ goodName, texture, color, goodprice, sizes: sizeName }, storesOf(this).DuzUzavi.user.addPrice));
    const outcome = saveOutcome(saved, failed);
    Toast[outcome.kind](outcome.text);
    busyOverlay.hide();
  }

  _onSharePress = (): void => {
    // The good's own lists stay as they are; the share record carries copies.
    const { orderId } = storesOf(this).DuzUzavi.shareGoodData;
    if (this.shownFromRecord) {
      const good = this.good;
      storesOf(this).DuzUzavi.changeShareGoodData({ ...good, sizeNameArr: [...good.sizeName], sizeNumArr: [...good.sizeNum] }, orderId);
    } else {
      const goodData = this.goodData;
      storesOf(this).DuzUzavi.changeShareGoodData({ ...goodData, sizeNameArr: this.items, sizeNumArr: [...goodData.sizeNum] }, orderId);
    }
    if (this.state.showWechat) this.setState((state) => ({ showSharePop: !state.showSharePop }));
    else hintAlert(detailTexts.recommend);
  };

  private readonly closeShare = (): void => this.setState({ showSharePop: false });

  // --- buyer show ----------------------------------------------------------------------

  /** The posts' loading life: placeholders, a failure with its retry, the pull's spinner. */
  readonly postsLoad = new ListLoad(() => [this.posts.newest()]);
  getDataByNewest = (): void => this.postsLoad.reload();
  getDataByGreenNum = (): void => this.postsLoad.reload(() => [this.posts.liked()]);

  private readonly onLike = (index: number): void => this.posts.like(index);
  private readonly onDislike = (index: number): void => this.posts.dislike(index);

  // --- drawing -------------------------------------------------------------------------

  private readonly onSheetChange = (sheet: number): void => this.setState({ sheet });

  private renderBottom() {
    if (this.props.variant !== 'shippingCartGoodDetail') {
      return (
        <View style={styles.bar}>
          <Pressable accessibilityRole="button" accessibilityLabel="立即购买" onPress={this.showBuy} style={styles.barButton}>
            <Svg icon="buyaction" size={40} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="加入购物车" onPress={this.showCart} style={styles.barButton}>
            <Svg icon="addShopingCard" size={40} />
          </Pressable>
          <Pressable accessibilityRole="button" onPress={this.showGroup} style={[styles.textButton, styles.groupButton]}>
            <Text style={styles.textButtonText}>拼团</Text>
          </Pressable>
        </View>
      );
    }
    const chosen = this.state.pickerValue !== PICKER_PLACEHOLDER;
    return (
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel="规格选择" onPress={this.openPicker} style={styles.picker}>
          <Text style={[styles.pickerText, !chosen && styles.placeholder]} numberOfLines={1}>
            {this.state.pickerValue}
          </Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={this._onPickerBuy} style={styles.textButton}>
          <Text style={styles.textButtonText}>购买</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={this._onPickerCart} style={[styles.textButton, styles.cartButton]}>
          <Text style={styles.textButtonText}>加入购物车</Text>
        </Pressable>
        <BottomSheet visible={this.state.pickerOpen} onRequestClose={this.closePicker}>
          <View style={styles.pickerSheet}>
            <Text style={styles.pickerTitle}>规格选择</Text>
            <ScrollView>
              {this.items.map((label, index) => (
                <Pressable key={`${index}-${label}`} accessibilityRole="button" style={styles.pickerRow} onPress={() => this.pick(label)}>
                  <Text style={styles.pickerText}>{label}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </BottomSheet>
      </View>
    );
  }

  override render() {
    // Redrawn when the good or its posts arrive.
    return <Observer>{() => this.renderPage()}</Observer>;
  }

  private renderPage() {
    const { variant } = this.props;
    const { sheet } = this.state;
    // The catalogue's record shows in the sheet at once; an id alone waits for the server's.
    const pictureSource = this.shownFromRecord ? this.good : this.goodData;
    return (
      <View style={styles.page}>
        <SegmentedControl values={DETAIL_SHEETS} selectedIndex={sheet} onChange={this.onSheetChange} style={styles.segments} />
        <View style={[styles.sheet, sheet !== 0 && styles.hidden]}>
          <HtmlView html={this.page} title={pictureSource.goodName || detailTexts.descriptionTitle} style={styles.description} />
          {this.renderBottom()}
        </View>
        <View style={[styles.sheet, sheet !== 1 && styles.hidden]}>
          <GoodDetailPosts
            posts={this.posts.posts}
            ordering={this.posts.ordering}
            load={this.postsLoad}
            onNewest={this.getDataByNewest}
            onLiked={this.getDataByGreenNum}
            onLike={this.onLike}
            {...(variant === 'goodDetail' ? {} : { onDislike: this.onDislike })}
          />
        </View>
        {variant !== 'shippingCartGoodDetail' ? (
          <GoodDetailSizeSheet
            visible={this.state.pullVisible}
            onRequestClose={this.hidePull}
            items={this.state.sheetItems}
            imageurl={pictureSource.imageurl}
            goodName={pictureSource.goodName}
            color={pictureSource.color}
            onConfirm={this._onConfirm}
          />
        ) : null}
        <GoodsShareSheet show={this.state.showSharePop} closeModal={this.closeShare} source={storesOf(this).DuzUzavi} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  segments: { marginHorizontal: 15, marginVertical: 8 },
  sheet: { flex: 1 },
  hidden: { display: 'none' },
  description: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerButton: { marginHorizontal: 6 },
  headerPicture: { width: 30, height: 30 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', height: 56, backgroundColor: '#fff' },
  barButton: { padding: 6 },
  picker: { flex: 1, marginHorizontal: 8, paddingVertical: 8, paddingHorizontal: 10, borderWidth: 1, borderColor: '#ddd', borderRadius: 4 },
  pickerText: { fontSize: 14, color: '#333' },
  placeholder: { color: ink.grey },
  textButton: { paddingHorizontal: 14, paddingVertical: 8, backgroundColor: ink.red, borderRadius: 4, marginRight: 8 },
  cartButton: { backgroundColor: '#ff9500' },
  groupButton: { marginRight: 0 },
  textButtonText: { color: '#fff', fontSize: 14 },
  pickerSheet: { backgroundColor: '#fff', maxHeight: 400, paddingBottom: 12 },
  pickerTitle: { fontSize: 16, textAlign: 'center', paddingVertical: 12, color: '#333' },
  pickerRow: { paddingVertical: 12, paddingHorizontal: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
});

/** Route props as the stack hands them: the navigation and the `data` the screen was opened with. */
export interface DetailRouteProps<D> {
  navigation: DetailNavigation;
  route: { params?: { data: D } | undefined };
}

/** The `goodDetail` route: a good from the catalogue, or by its address its id alone. */
export function GoodDetailScreen({ navigation, route }: DetailRouteProps<GoodsRecord | GoodRef>) {
  return <GoodDetail variant="goodDetail" navigation={navigation} data={route.params?.data} />;
}
