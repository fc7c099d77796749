import { useRoute, type RouteProp } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { OrdersStore, type Trace } from '../../stores/orders';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const expressTexts = {
  empty: '暂无物流信息，请耐心等待哦！',
} as const;

interface ExpressProps {
  /** The carrier code and the waybill number of the parcel. */
  route: { params?: { data: { shipname: string; shipnumber: string } } | undefined };
  /** The tracking's store; the screen builds its own when none is given. */
  orders?: OrdersStore;
}

function Empty() {
  return <Text style={styles.empty}>{expressTexts.empty}</Text>;
}

function Gap() {
  return <View style={styles.gap} />;
}

function keyOf(trace: Trace, index: number): string {
  return `${index}-${trace.AcceptTime}`;
}

/** Parcel tracking: the parcel's events, the newest first, asked once when the screen opens. */
export class Express extends Component<ExpressProps> {
  static override contextType = StoresContext;

  readonly orders: OrdersStore = this.props.orders ?? new OrdersStore({ session: storesOf(this).DuzUzavi });

  override componentDidMount(): void {
    const parcel = this.props.route.params?.data;
    if (parcel) this.orders.track(parcel.shipname, parcel.shipnumber);
  }

  override componentWillUnmount(): void {
    this.orders.stop();
  }

  _renderItem = ({ item }: ListRenderItemInfo<Trace>) => (
    <View style={styles.row}>
      <Text style={styles.time}>{item.AcceptTime}</Text>
      <Text style={styles.station}>{item.AcceptStation}</Text>
    </View>
  );

  override render() {
    return (
      <Observer>
        {() => (
          <FlatList
            testID="express-traces"
            style={styles.page}
            contentContainerStyle={this.orders.traces.length === 0 ? styles.emptyContainer : undefined}
            data={this.orders.traces}
            keyExtractor={keyOf}
            renderItem={this._renderItem}
            ItemSeparatorComponent={Gap}
            ListEmptyComponent={Empty}
          />
        )}
      </Observer>
    );
  }
}

export function ExpressScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'express'>>();
  return <Express route={route} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  emptyContainer: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  empty: { fontSize: 20, lineHeight: 28, textAlign: 'center', color: '#333' },
  row: { paddingHorizontal: 15, paddingVertical: 10 },
  time: { fontSize: 13, color: ink.grey },
  station: { marginTop: 4, fontSize: 15, lineHeight: 21, color: '#1d1d26' },
  gap: { height: 10, backgroundColor: '#f0f0f0' },
});
