import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { LoadingList } from '../../widgets/LoadingList';
import { OrdersStore, type OrderRecord } from '../../stores/orders';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import { whenShownAgain, type OrdersNavigation, type Returning } from './navigation';
import { orderKey, OrderRow, RowGap } from './OrderRow';
import { listStyles } from './OrdersPage';
import { StoresContext, storesOf } from '../../stores/context';

export const shipOrdersTexts = {
  tabs: ['全部订单', '待发货'],
  empty: '还没有订单哦！',
} as const;

interface ShipOrdersPageProps {
  navigation: OrdersNavigation;
  /** The list's store; the screen builds its own when none is given. */
  orders?: OrdersStore;
}

interface ShipOrdersPageState {
  tab: number;
}

function Empty() {
  return <Text style={styles.empty}>{shipOrdersTexts.empty}</Text>;
}

/**
 * A reduced list of all the user's orders, kept as a route that no screen opens: both
 * tabs show the same list, loaded when the screen opens, on pull-down and on coming back, without a busy
 * indicator of its own and without leaving out deleted orders. Its rows show the first
 * line's picture and its size uncut (the fields the order line has for them) under a fixed
 * text in place of the name. Its rows were once handed
 * to the goods detail, which cannot read an order; a tap here opens the order's detail
 * instead, as in the other lists.
 */
export class ShipOrdersPage extends Component<ShipOrdersPageProps, ShipOrdersPageState> {
  static override contextType = StoresContext;

  override state: ShipOrdersPageState = { tab: 0 };
  readonly orders: OrdersStore = this.props.orders ?? new OrdersStore({ session: storesOf(this).DuzUzavi });
  readonly load = new ListLoad(() => [this.orders.loadAll({ shownOnly: false })]);

  private returning: Returning | undefined;

  override componentDidMount(): void {
    this.returning = whenShownAgain(this.props.navigation, () => this.load.reload());
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.returning?.stop();
    this.load.stop();
    this.orders.stop();
  }


  _onOrderPress = (order: OrderRecord): void => {
    this.props.navigation.navigate('OrdersDetailPage', { data: order });
  };

  _renderItem = ({ item }: ListRenderItemInfo<OrderRecord>) => <OrderRow order={item} kind="shipOrders" onOpen={this._onOrderPress} />;

  private readonly onTab = (tab: number): void => this.setState({ tab });

  override render() {
    return (
      <View style={styles.page}>
        <SegmentedControl values={shipOrdersTexts.tabs} selectedIndex={this.state.tab} onChange={this.onTab} style={styles.tabs} />
        <Observer>
          {() => (
            <LoadingList
              load={this.load}
              testID="ship-orders"
              style={styles.list}
              contentContainerStyle={this.orders.orders.length === 0 ? styles.emptyContainer : undefined}
              data={this.orders.orders}
              keyExtractor={orderKey}
              renderItem={this._renderItem}
              ItemSeparatorComponent={RowGap}
              ListEmptyComponent={Empty}
              refreshTestID="ship-orders-refresh"
            />
          )}
        </Observer>
      </View>
    );
  }
}

export function ShipOrdersPageScreen() {
  const navigation = useNavigation();
  return <ShipOrdersPage navigation={navigation} />;
}

const styles = StyleSheet.create({
  ...listStyles,
  empty: { fontSize: 40, lineHeight: 52, textAlign: 'center', color: '#333' },
});
