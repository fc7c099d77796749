import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { PullRefresh } from '../../platform/pullRefresh';
import type { PullScrollProps } from '../../platform/pullRefresh/types';
import { LoadFailed } from '../../widgets/LoadingList';
import type { GoodsRecord } from '../../core/goods';
import { USER_KEY } from '../../core/MyStorage';
import { Picture } from '../../widgets/Picture';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { createGoodsFilter } from './filter';
import { cardLayout, GoodsCard, type CardLayout } from './GoodsCard';
import { NoticeModal } from './NoticeModal';
import { MyStorage } from '../../core/MyStorage';
import { SCREEN_WIDTH } from '../../core/device';
import { imgs } from '../../imgs';
import { CatalogueStore, LIST_KEYS, type ListKey } from '../../stores/catalogue';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';
import type { AppStores } from '../../stores/root';

export const SHEETS = ['最新', '销量', '价格'] as const;

/** What a list shows when the search finds none of its goods. */
export const noMatchText = '没有找到相关商品';

export interface HomeNavigation {
  navigate(route: 'goodDetail', params: { data: GoodsRecord }): void;
}

export interface HomeProps {
  navigation: HomeNavigation;
  /** The lists' store; the tab builds its own when none is given. */
  catalogue?: CatalogueStore;
}

interface HomeState {
  modalText: string;
  modalVisible: boolean;
  /** The sheet on show. */
  sheet: number;
  /** Sheets drawn so far: a sheet's list is built when it is first chosen, then kept. */
  drawn: readonly boolean[];
}

function NoMatch() {
  return <Text style={styles.noMatch}>{noMatchText}</Text>;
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
  static override contextType = StoresContext;

  override state: HomeState = {
    modalText: '',
    modalVisible: false,
    sheet: 0,
    drawn: [true, false, false],
  };

  /** The three lists, their first pages and their paging. */
  readonly catalogue: CatalogueStore = this.props.catalogue ?? new CatalogueStore();
  private readonly filter = createGoodsFilter();
  private readonly layout: CardLayout = cardLayout(SCREEN_WIDTH);
  private closed = false;
  /** The newest list's first page, asked for before the screen is drawn. */
  private readonly newestAsked: Promise<void>;
  /** Each sheet's first page through its loading life: the pull's spinner, a failure and its retry. */
  private readonly sheetLoads = LIST_KEYS.map((list) => new ListLoad(() => [this.catalogue.firstPage(list)]));
  private markDrawn = (): void => undefined;
  /**
   * Settles when the screen is on show. React may build a screen it never shows (a first
   * render started again), so what only a shown screen may do waits for this.
   */
  private readonly drawn = new Promise<void>((resolve) => (this.markDrawn = resolve));

  constructor(props: HomeProps, context: AppStores) {
    super(props, context);
    MyStorage._getStorage();
    // Read or not, the session then knows whether a stored user signed in (screens of one's own records wait for it).
    void MyStorage._load(USER_KEY, this.restoreUser).finally(() => storesOf(this).DuzUzavi.storedUserRead());
    // Not waiting for the stored user: the goods do not depend on it.
    this.newestAsked = this.catalogue.openList('data');
  }

  override componentDidMount(): void {
    this.markDrawn();
    const [newest, sales, price] = this.sheetLoads;
    newest?.start([this.newestAsked]);
    price?.start();
    sales?.start();
    void storesOf(this).DuzUzavi._getContent();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.sheetLoads.forEach((load) => load.stop());
  }

  // --- start-up: the stored sign-in and the notice ---------------------------------------

  // The restore is a sign-in: it loads the cart and the member discount itself, and the
  // cards follow the discount when it arrives.
  private readonly restoreUser = (raw: unknown): void => {
    const stored = storesOf(this).DuzUzavi.restoreFrom(raw);
    if (!stored || stored.unionid === '') return;
    this._getNotice();
  };

  // The session store asks the server once for both, should a second Home have been built.
  _getNotice = (): void => {
    void Promise.all([storesOf(this).DuzUzavi.pendingNotice(), this.drawn]).then(([notice]) => {
      if (this.closed || !notice) return;
      this.setState({ modalText: notice.text, modalVisible: true });
      // Shown once: the server forgets the notice.
      storesOf(this).DuzUzavi.noticeShown(notice.userId);
    });
  };

  private readonly closeNotice = (): void => {
    this.setState({ modalVisible: false });
  };

  // --- the lists ---------------------------------------------------------------------

  _getMorePic = (): void => this.sheetLoads[0]?.refresh();
  _getMorePicSales = (): void => this.sheetLoads[1]?.refresh();
  _getMorePicPrice = (): void => this.sheetLoads[2]?.refresh();
  /** Pull-to-refresh of the newest list. */
  refreshing = (): void => this._getMorePic();

  _onload = (): void => this.catalogue.nextPage('data');
  _onloadsales = (): void => this.catalogue.nextPage('datasalesNum');
  _onloadprice = (): void => this.catalogue.nextPage('dataPrice');

  /** The list as shown: once a search was typed, only the goods that match it. */
  private shown(list: ListKey): readonly GoodsRecord[] {
    const goods = this.catalogue[list];
    return storesOf(this).DuzUzavi.homeSearchFLAG ? this.filter(goods, storesOf(this).DuzUzavi.homeSearchValue) : goods;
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
    return <GoodsCard good={info.item} index={info.index} side={this.layout.side} level={storesOf(this).DuzUzavi.userLevel} onPress={onPress} />;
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
  ];

  private renderSheet(sheet: number) {
    if (!this.state.drawn[sheet]) return null;
    const list = LIST_KEYS[sheet]!;
    const parts = this.sheetParts[sheet]!;
    const load = this.sheetLoads[sheet]!;
    const hidden = sheet !== this.state.sheet;
    return (
      <View key={sheet} style={[styles.sheet, hidden && styles.hidden]}>
        <PullRefresh refreshing={load.refreshing} onRefresh={parts.onRefresh} testID={`home-refresh-${sheet}`}>
          {/* Drawn by the pull's own component: observed there, outside this Observer. */}
          {(scroll) => <Observer>{() => this.renderList(sheet, list, parts, load, scroll)}</Observer>}
        </PullRefresh>
      </View>
    );
  }

  /** The sheet's goods; until its first page came, the loading picture, or its failure with a retry. */
  private renderList(sheet: number, list: ListKey, parts: (typeof this.sheetParts)[number], load: ListLoad, scroll: PullScrollProps) {
    if (this.catalogue[list].length === 0) {
      return (
        <ScrollView contentContainerStyle={styles.empty} {...scroll}>
          {load.phase === 'failed' ? (
            <LoadFailed text={load.failureText} onRetry={() => load.reload()} />
          ) : (
            <Picture source={imgs.loadingHome} style={styles.loading} contentFit="scale-down" alt="加载中" />
          )}
        </ScrollView>
      );
    }
    return (
          <FlatList
            testID={`home-list-${sheet}`}
            data={this.shown(list)}
            extraData={storesOf(this).DuzUzavi.userLevel}
            renderItem={parts.renderItem}
            keyExtractor={keyOf}
            numColumns={2}
            getItemLayout={this.rowLayout}
            initialNumToRender={4}
            maxToRenderPerBatch={4}
            windowSize={7}
            onEndReached={parts.onEndReached}
            onEndReachedThreshold={0.5}
            {...scroll}
            ListEmptyComponent={NoMatch}
            contentContainerStyle={styles.grid}
          />
    );
  }

  override render() {
    return (
      <View style={styles.page}>
        <SegmentedControl values={SHEETS} selectedIndex={this.state.sheet} onChange={this.onSheetChange} style={styles.segments} />
        {/* Redrawn whenever the search text or a list changes. */}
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
  noMatch: { marginTop: 80, textAlign: 'center', fontSize: 15, color: ink.grey },
});

/**
 * The Home tab's lists, one for the app's run: a second Home that React may build of the
 * first render (see `drawn`) finds the first page already asked for.
 */
let tabCatalogue: CatalogueStore | undefined;

/** The Home tab as the tab navigator builds it. */
export function HomeScreen({ navigation }: HomeProps) {
  tabCatalogue ??= new CatalogueStore();
  return <Home navigation={navigation} catalogue={tabCatalogue} />;
}
