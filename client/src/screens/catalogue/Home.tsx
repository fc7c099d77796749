import { Image } from 'expo-image';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { goodsFromRows, integerOf, type GoodsRecord } from '../../core/goods';
import { USER_KEY } from '../../core/MyStorage';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { createGoodsFilter } from './filter';
import { cardLayout, GoodsCard, type CardLayout } from './GoodsCard';
import { NoticeModal } from './NoticeModal';
import { isRecord } from '../../core/values';
import { DuzUzavi } from '../../core/DuzUzavi';
import { MobxStore } from '../../core/MobxStore';
import { MyStorage } from '../../core/MyStorage';
import { NetUtil } from '../../core/NetUtil';
import { SCREEN_WIDTH } from '../../core/device';
import { imgs } from '../../imgs';

/** Goods per page, first pages and paging alike. */
export const PAGE_SIZE = 10;
export const SHEETS = ['最新', '销量', '价格'] as const;

/** The three lists: newest first, by sales, by price. */
type ListKey = 'data' | 'datasalesNum' | 'dataPrice';
type Lists = Record<ListKey, GoodsRecord[]>;
const LIST_OF_SHEET: readonly ListKey[] = ['data', 'datasalesNum', 'dataPrice'];

export interface HomeNavigation {
  navigate(route: 'goodDetail', params: { data: GoodsRecord }): void;
}

export interface HomeProps {
  navigation: HomeNavigation;
}

interface HomeState extends Lists {
  modalText: string;
  modalVisible: boolean;
  /** The sheet on show. */
  sheet: number;
  /** Sheets drawn so far: a sheet's list is built when it is first chosen, then kept. */
  drawn: readonly boolean[];
}

// The restored user's cart: the cart store skips the load while no user is known.
function reloadCart(): void {
  MobxStore.getShippingCartData();
}

function keyOf(good: GoodsRecord, index: number): string {
  // Paging may bring a good twice; the position keeps keys apart.
  return `${good.id}-${index}`;
}

/**
 * The Home tab: the shop's goods in three orderings, each on its own sheet with its own
 * first page, paging and pull-to-refresh, filtered by the header's search field. Opening
 * the tab also restores a stored sign-in and shows a pending server notice once.
 */
export class Home extends Component<HomeProps, HomeState> {
  override state: HomeState = {
    data: [],
    datasalesNum: [],
    dataPrice: [],
    modalText: '',
    modalVisible: false,
    sheet: 0,
    drawn: [true, false, false],
  };

  /** Id of the first good of the last first page each list took. */
  private readonly firstIds: Partial<Record<ListKey, number>> = {};
  private readonly filter = createGoodsFilter();
  private readonly layout: CardLayout = cardLayout(SCREEN_WIDTH);
  private closed = false;

  constructor(props: HomeProps) {
    super(props);
    MyStorage._getStorage();
    void MyStorage._load(USER_KEY, this.restoreUser);
    // Not waiting for the stored user: the goods do not depend on it.
    this._getMorePic();
  }

  override componentDidMount(): void {
    this._getMorePicPrice();
    this._getMorePicSales();
    void DuzUzavi._getContent();
  }

  override componentWillUnmount(): void {
    this.closed = true;
  }

  // --- start-up: the stored sign-in, the member discount and the notice -----------------

  private readonly restoreUser = (raw: unknown): void => {
    const stored = DuzUzavi.restoreFrom(raw);
    if (!stored || stored.unionid === '') return;
    this._getNotice();
    reloadCart();
    this.getUserLevel();
  };

  private getUserLevel(): void {
    void DuzUzavi.loadUserLevel().then((changed) => {
      // The discount is no observable: the cards take it at this redraw.
      if (changed && !this.closed) this.forceUpdate();
    });
  }

  _getNotice = (): void => {
    void DuzUzavi.pendingNotice().then((notice) => {
      if (this.closed || !notice) return;
      this.setState({ modalText: notice.text, modalVisible: true });
      // Shown once: the server forgets the notice.
      DuzUzavi.noticeShown(notice.userId);
    });
  };

  private readonly closeNotice = (): void => {
    this.setState({ modalVisible: false });
  };

  // --- the lists ---------------------------------------------------------------------

  private setList(list: ListKey, change: (goods: GoodsRecord[]) => GoodsRecord[] | undefined): void {
    if (this.closed) return;
    this.setState((state) => {
      const goods = change(state[list]);
      if (!goods) return null;
      const lists: Lists = { data: state.data, datasalesNum: state.datasalesNum, dataPrice: state.dataPrice };
      lists[list] = goods;
      return lists;
    });
  }

  /**
   * A first page replaces the list, unless it starts with the good the list's last first
   * page started with: then the list, with the pages added since, stays as it is.
   */
  private firstPage(list: ListKey, endpoint: 'getMorePic' | 'getMorePicSalesNum' | 'getMorePicGoodPrice'): void {
    NetUtil.postJson(endpoint, { f: 0, e: PAGE_SIZE }, (reply) => {
      const rows = reply.data;
      if (!Array.isArray(rows) || rows.length === 0) return;
      const first: unknown = rows[0];
      const firstId = integerOf(isRecord(first) ? first.id : undefined);
      if (firstId !== undefined && firstId === this.firstIds[list]) return;
      this.firstIds[list] = firstId;
      const goods = goodsFromRows(rows);
      this.setList(list, () => goods);
    });
  }

  /** A further page is added at the end, as it comes; the end of a list is never marked. */
  private nextPage(list: ListKey, endpoint: 'onloadGoodData' | 'onloadGoodDatasalesNum' | 'onloadGoodDataPrice', body: object): void {
    NetUtil.postJson(endpoint, body, (reply) => {
      const rows = reply.data;
      if (!Array.isArray(rows) || rows.length === 0) return;
      const goods = goodsFromRows(rows);
      this.setList(list, (held) => [...held, ...goods]);
    });
  }

  _getMorePic = (): void => this.firstPage('data', 'getMorePic');
  _getMorePicSales = (): void => this.firstPage('datasalesNum', 'getMorePicSalesNum');
  _getMorePicPrice = (): void => this.firstPage('dataPrice', 'getMorePicGoodPrice');
  /** Pull-to-refresh of the newest list. */
  refreshing = (): void => this._getMorePic();

  _onload = (): void => {
    // The newest list pages from its last good: an empty list has no place to go on from.
    const last = this.state.data.at(-1);
    if (last) this.nextPage('data', 'onloadGoodData', { id: last.id, e: PAGE_SIZE });
  };
  _onloadsales = (): void => this.nextPage('datasalesNum', 'onloadGoodDatasalesNum', { num: this.state.datasalesNum.length, e: PAGE_SIZE });
  _onloadprice = (): void => this.nextPage('dataPrice', 'onloadGoodDataPrice', { num: this.state.dataPrice.length, e: PAGE_SIZE });

  /** The list as shown: once a search was typed, only the goods that match it. */
  private shown(list: ListKey): readonly GoodsRecord[] {
    const goods = this.state[list];
    return DuzUzavi.homeSearchFLAG ? this.filter(goods, DuzUzavi.homeSearchValue) : goods;
  }

  // A tap opens the good at the card's place in the list as shown, filtered or not.
  private open(list: ListKey, index: number): void {
    const good = this.shown(list)[index];
    if (good) this.props.navigation.navigate('goodDetail', { data: good });
  }

  itemClick = (index: number): void => this.open('data', index);
  itemClicksales = (index: number): void => this.open('datasalesNum', index);
  itemClickPrice = (index: number): void => this.open('dataPrice', index);

  private card(info: ListRenderItemInfo<GoodsRecord>, onPress: (index: number) => void) {
    return <GoodsCard good={info.item} index={info.index} side={this.layout.side} level={DuzUzavi.userLevel} onPress={onPress} />;
  }

  _renderItem = (info: ListRenderItemInfo<GoodsRecord>) => this.card(info, this.itemClick);
  _renderItemSales = (info: ListRenderItemInfo<GoodsRecord>) => this.card(info, this.itemClicksales);
  _renderItemPrice = (info: ListRenderItemInfo<GoodsRecord>) => this.card(info, this.itemClickPrice);

  // Rows have one fixed height, so no row needs measuring.
  private readonly rowLayout = (_rows: ArrayLike<GoodsRecord> | null | undefined, row: number) => ({
    length: this.layout.rowHeight,
    offset: this.layout.rowHeight * row,
    index: row,
  });

  private readonly onSheetChange = (sheet: number): void => {
    this.setState((state) => ({ sheet, drawn: state.drawn.map((d, i) => d || i === sheet) }));
  };

  /** What differs between the three sheets; built once, so the lists redraw only for a change. */
  private readonly sheetParts = [
    { renderItem: this._renderItem, onEndReached: this._onload, onRefresh: this.refreshing },
    { renderItem: this._renderItemSales, onEndReached: this._onloadsales, onRefresh: this._getMorePicSales },
    { renderItem: this._renderItemPrice, onEndReached: this._onloadprice, onRefresh: this._getMorePicPrice },
  ].map((parts, sheet) => ({
    ...parts,
    // The server client's busy overlay is the only sign of a refresh: the list's own
    // indicator never turns.
    refresh: <RefreshControl testID={`home-refresh-${sheet}`} refreshing={false} onRefresh={parts.onRefresh} />,
  }));

  private renderSheet(sheet: number) {
    if (!this.state.drawn[sheet]) return null;
    const list = LIST_OF_SHEET[sheet]!;
    const parts = this.sheetParts[sheet]!;
    const hidden = sheet !== this.state.sheet;
    return (
      <View key={sheet} style={[styles.sheet, hidden && styles.hidden]}>
        {this.state[list].length === 0 ? (
          <ScrollView contentContainerStyle={styles.empty} refreshControl={parts.refresh}>
            <Image source={imgs.loadingHome} style={styles.loading} contentFit="scale-down" accessibilityLabel="加载中" />
          </ScrollView>
        ) : (
          <FlatList
            testID={`home-list-${sheet}`}
            data={this.shown(list)}
            extraData={DuzUzavi.userLevel}
            renderItem={parts.renderItem}
            keyExtractor={keyOf}
            numColumns={2}
            getItemLayout={this.rowLayout}
            initialNumToRender={4}
            maxToRenderPerBatch={4}
            windowSize={7}
            onEndReached={parts.onEndReached}
            onEndReachedThreshold={0.5}
            refreshControl={parts.refresh}
            contentContainerStyle={styles.grid}
          />
        )}
      </View>
    );
  }

  override render() {
    return (
      <View style={styles.page}>
        <SegmentedControl values={SHEETS} selectedIndex={this.state.sheet} onChange={this.onSheetChange} style={styles.segments} />
        {/* Redrawn whenever the search text changes. */}
        <Observer>{() => <View style={styles.sheets}>{SHEETS.map((_, sheet) => this.renderSheet(sheet))}</View>}</Observer>
        <NoticeModal visible={this.state.modalVisible} text={this.state.modalText} onClose={this.closeNotice} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  segments: { marginHorizontal: 15, marginVertical: 8 },
  sheets: { flex: 1 },
  sheet: { flex: 1 },
  hidden: { display: 'none' },
  grid: { paddingHorizontal: 5 },
  empty: { flexGrow: 1 },
  loading: { flex: 1, width: '100%' },
});

/** The Home tab as the tab navigator builds it. */
export function HomeScreen({ navigation }: HomeProps) {
  return <Home navigation={navigation} />;
}
