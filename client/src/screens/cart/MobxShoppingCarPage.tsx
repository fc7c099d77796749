import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ListLoad } from '../../core/listLoad';
import { LoadingList } from '../../widgets/LoadingList';
import type { RootStackParamList } from '../../app/routes';
import type { CartEntry } from '../../core/cartEntry';
import { emit, on } from '../../core/events';
import { orderRequestForCart } from '../../core/orderRequest';
import { alert } from '../../core/ui/alert';
import { CartRow, Tick } from './CartRow';
import { cartTexts, totalText } from './cartRules';
import { Toast } from '../../core/ui/Toast';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

/** What the cart screens need of their navigation. */
export type CartNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The entry's id stays the same across reloads, so a row keeps its component and merely receives
 * the new record. FlatList wants keys as strings.
 */
function keyOf(entry: CartEntry): string {
  return String(entry.id);
}

/**
 * Kept outside the class so that it is the same function on every render; a new one each time
 * would make FlatList draw its rows again.
 */
function renderRow({ item }: { item: CartEntry }) {
  return <CartRow entry={item} />;
}

/**
 * The cart tab: draws the cart store, lets the user tick, change quantities, remove by
 * swiping, open a good, tick all and go to the checkout with the ticked entries. It holds
 * no cart data of its own.
 */
export class MobxShoppingCarPage extends Component<{ navigation: CartNavigation }> {
  static override contextType = StoresContext;

  /** The cart as the server holds it: when the screen opens, on pull-down, and when the connection comes back after a failure. */
  readonly load = new ListLoad(() => [storesOf(this).MobxStore.loadForScreen()]);

  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = on('goGoodDetailFromShippingCart', (goodid) => {
      this.props.navigation.navigate('connectZlnGoodDetail', { data: { id: goodid } });
    });
    this.load.start();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.load.stop();
  }

  _onAllSelect = (): void => {
    emit('allSelect', !storesOf(this).MobxStore.itemData.isAllSelect);
    storesOf(this).MobxStore.selectAll();
  };

  _goPay = (): void => {
    const selected = storesOf(this).MobxStore.selectedData;
    if (selected.length === 0) {
      alert(cartTexts.nothingTickedTitle, cartTexts.nothingTicked);
      return;
    }
    // The running total and the selection must tell the same story, in whole fen.
    if (storesOf(this).MobxStore.selectionFen() !== (storesOf(this).MobxStore.itemData.totalFen ?? 0)) {
      Toast.fail(cartTexts.outOfStep);
      storesOf(this).MobxStore.emptySelection();
      storesOf(this).MobxStore.selectAll();
      return;
    }
    this.props.navigation.navigate('shippingCartpaymentOption', {
      data: orderRequestForCart(selected.slice(), storesOf(this).MobxStore.totalMoney ?? 0, storesOf(this).DuzUzavi.user),
    });
  };

  override render() {
    return (
      <Observer>
        {() => {
          const { datas, isAllSelect } = storesOf(this).MobxStore.itemData;
          return (
            <View style={styles.screen}>
              <LoadingList
                load={this.load}
                refreshTestID="cart-refresh"
                style={styles.list}
                data={datas ? datas.slice() : []}
                keyExtractor={keyOf}
                renderItem={renderRow}
                ItemSeparatorComponent={Separator}
              />
              <View style={styles.bar}>
                <Tick ticked={isAllSelect === true} label={cartTexts.selectAll} text={cartTexts.selectAll} onPress={this._onAllSelect} />
                <Text style={styles.total} accessibilityLabel="合计">
                  {totalText(storesOf(this).MobxStore.totalMoney)}
                </Text>
                <Pressable accessibilityRole="button" onPress={this._goPay} style={styles.checkout}>
                  <Text style={styles.checkoutText}>{cartTexts.checkout}</Text>
                </Pressable>
              </View>
            </View>
          );
        }}
      </Observer>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  list: { flex: 1 },
  separator: { height: 10, backgroundColor: '#e9e9e9' },
  bar: { height: 44, flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#dddddd' },
  total: { flex: 1, marginLeft: 16, fontSize: 15, color: ink.red },
  checkout: { width: 100, alignSelf: 'stretch', backgroundColor: ink.red, alignItems: 'center', justifyContent: 'center' },
  checkoutText: { color: '#fff', fontSize: 15 },
});

/** The cart as a tab or a stack card. */
export function MobxShoppingCarScreen() {
  // Hooks work only in function components, so this wrapper fetches the navigation and passes it
  // to the class as a prop. That also lets the page be rendered with any object offering
  // `navigate` and `goBack`.
  const navigation = useNavigation();
  return <MobxShoppingCarPage navigation={navigation} />;
}
