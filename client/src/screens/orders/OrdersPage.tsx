import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { on } from '../../core/events';
import { ListLoad } from '../../core/listLoad';
import { LoadingList } from '../../widgets/LoadingList';
import { OrdersStore, type OrderRecord } from '../../stores/orders';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { whenShownAgain, type OrdersNavigation, type Returning } from './navigation';
import { orderKey, OrderRow, RowGap } from './OrderRow';
import { StoresContext, storesOf } from '../../stores/context';

export const ordersPageTexts = {
  tabs: ['待发货', '全部订单'],
  empty: '如果订单较多，处理时间会较长，请耐心等待哦！',
} as const;

const WAIT_SHIP = 0;

interface OrdersPageProps {
  navigation: OrdersNavigation;
  /** The lists' store; the screen builds its own when none is given. */
  orders?: OrdersStore;
}

interface OrdersPageState {
  tab: number;
}

function Empty() {
  return <Text style={styles.empty}>{ordersPageTexts.empty}</Text>;
}

/**
 * "我的订单": the user's orders waiting for shipment and all orders still shown, in two
 * tabs. Both lists load together, as one load with one message when it fails: when the
 * screen opens, when an order changes elsewhere (`orderUpdate`), when the user comes back to
 * the screen (an order paid or refunded from its detail) and when the connection comes back
 * after a failure. A pull-down reloads the tab's own list.
 */
export class OrdersPage extends Component<OrdersPageProps, OrdersPageState> {
  static override contextType = StoresContext;

  override state: OrdersPageState = { tab: WAIT_SHIP };
  readonly orders: OrdersStore = this.props.orders ?? new OrdersStore({ session: storesOf(this).DuzUzavi });
  /** "待发货" as the server sends it, then "全部订单" with only the orders still shown. */
  /** A pull reloads the tab's own list. */
  private readonly pullWaitShip = () => [this.orders.loadWaitShip()];
  private readonly pullAll = () => [this.orders.loadAll({ shownOnly: true })];
  readonly load = new ListLoad(() => [...this.pullWaitShip(), ...this.pullAll()]);
  private stopListening: (() => void) | undefined;
  private returning: Returning | undefined;

  override componentDidMount(): void {
    this.stopListening = on('orderUpdate', (value) => {
      // While another screen covers this one, coming back to it reloads the lists anyway.
      if (value && !this.returning?.covered()) this.load.reload();
    });
    this.returning = whenShownAgain(this.props.navigation, () => this.load.reload());
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.returning?.stop();
    this.load.stop();
    this.orders.stop();
  }

  _onOrderPress = (order: OrderRecord): void => {
    this.props.navigation.navigate('OrdersDetailPage', { data: order });
  };

  _renderWaitShip = ({ item }: ListRenderItemInfo<OrderRecord>) => <OrderRow order={item} kind="waitShip" onOpen={this._onOrderPress} />;

  _renderItem = ({ item }: ListRenderItemInfo<OrderRecord>) => <OrderRow order={item} kind="allOrders" onOpen={this._onOrderPress} />;

  private readonly onTab = (tab: number): void => this.setState({ tab });

  private renderList(tab: number) {
    const waitShip = tab === WAIT_SHIP;
    const data = waitShip ? this.orders.waitShip : this.orders.orders;
    return (
      <LoadingList
        key={tab}
        load={this.load}
        testID={waitShip ? 'orders-wait-ship' : 'orders-all'}
        style={styles.list}
        contentContainerStyle={data.length === 0 ? styles.emptyContainer : undefined}
        data={data}
        keyExtractor={orderKey}
        renderItem={waitShip ? this._renderWaitShip : this._renderItem}
        ItemSeparatorComponent={RowGap}
        ListEmptyComponent={Empty}
        refreshTestID={`orders-refresh-${tab}`}
        pullReloads={waitShip ? this.pullWaitShip : this.pullAll}
      />
    );
  }

  override render() {
    return (
      <View style={styles.page}>
        <SegmentedControl values={ordersPageTexts.tabs} selectedIndex={this.state.tab} onChange={this.onTab} style={styles.tabs} />
        <Observer>{() => this.renderList(this.state.tab)}</Observer>
      </View>
    );
  }
}

export function OrdersPageScreen() {
  const navigation = useNavigation();
  return <OrdersPage navigation={navigation} />;
}

export const listStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f0f0f0' },
  tabs: { margin: 8, backgroundColor: '#fff' },
  list: { flex: 1 },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 16 },
});

const styles = StyleSheet.create({
  ...listStyles,
  empty: { fontSize: 20, lineHeight: 28, textAlign: 'center', color: '#333' },
});
