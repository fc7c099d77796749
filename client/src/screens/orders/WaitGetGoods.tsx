import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { LoadingList } from '../../widgets/LoadingList';
import { on } from '../../core/events';
import { OrdersStore, type OrderRecord } from '../../stores/orders';
import { SegmentedControl } from '../../widgets/SegmentedControl';
import type { OrdersNavigation } from './navigation';
import { orderKey, OrderRow, RowGap } from './OrderRow';
import { listStyles } from './OrdersPage';
import { StoresContext, storesOf } from '../../stores/context';

export const waitGetGoodsTexts = {
  tab: ['全部订单'],
  empty: '还没有订单哦！',
} as const;

interface WaitGetGoodsProps {
  navigation: OrdersNavigation;
  /** The list's store; the screen builds its own when none is given. */
  orders?: OrdersStore;
}

function Empty() {
  return <Text style={styles.empty}>{waitGetGoodsTexts.empty}</Text>;
}

const noTab = (): void => undefined;

/**
 * "待发货商品" (staff): every customer's order waiting for shipment. The whole list is
 * fetched again on pull-down, at the end of the list, and when an order changes
 * (`orderUpdate`, after a shipment or a release say). A tap opens the order with the
 * staff's actions.
 */
export class WaitGetGoods extends Component<WaitGetGoodsProps> {
  static override contextType = StoresContext;

  readonly orders: OrdersStore = this.props.orders ?? new OrdersStore({ session: storesOf(this).DuzUzavi });
  readonly load = new ListLoad(() => [this.orders.loadShopWaitShip()]);
  private stopListening: (() => void) | undefined;

  override componentDidMount(): void {
    this.stopListening = on('orderUpdate', (value) => {
      if (value) this.load.reload();
    });
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.load.stop();
    this.orders.stop();
  }


  private readonly reloadAtEnd = (): void => this.load.reload();

  _onOrderPress = (order: OrderRecord): void => {
    this.props.navigation.navigate('OrdersDetailPage', { data: order, staff: true });
  };

  _renderItem = ({ item }: ListRenderItemInfo<OrderRecord>) => <OrderRow order={item} kind="shopWaitShip" onOpen={this._onOrderPress} />;

  override render() {
    return (
      <View style={styles.page}>
        <SegmentedControl values={waitGetGoodsTexts.tab} selectedIndex={0} onChange={noTab} style={styles.tabs} />
        <Observer>
          {() => (
            <LoadingList
              load={this.load}
              testID="wait-get-goods"
              style={styles.list}
              contentContainerStyle={this.orders.shopWaitShip.length === 0 ? styles.emptyContainer : undefined}
              data={this.orders.shopWaitShip}
              keyExtractor={orderKey}
              renderItem={this._renderItem}
              ItemSeparatorComponent={RowGap}
              ListEmptyComponent={Empty}
              onEndReached={this.reloadAtEnd}
              onEndReachedThreshold={0.1}
              refreshTestID="wait-get-goods-refresh"
            />
          )}
        </Observer>
      </View>
    );
  }
}

export function WaitGetGoodsScreen() {
  const navigation = useNavigation();
  return <WaitGetGoods navigation={navigation} />;
}

const styles = StyleSheet.create({
  ...listStyles,
  empty: { fontSize: 40, lineHeight: 52, textAlign: 'center', color: '#333' },
});
