import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CartEntry } from '../../core/cartEntry';
import { emit, on } from '../../core/events';
import { cartTexts, descriptionLine, showsStockWarning } from './cartRules';
import { RowSwipe } from './RowSwipe';
import { imgs } from '../../imgs';
import { ink } from '../../core/theme/ink';
import { Picture } from '../../widgets/Picture';
import { StoresContext, storesOf } from '../../stores/context';

/**
 * The circular tick of a row and of the all-select control. A `text` shown beside the
 * circle is part of the control: tapping it ticks too.
 */
export function Tick({ ticked, label, text, onPress }: { ticked: boolean; label: string; text?: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      // aria-checked is what the web reads; accessibilityState what the phones read.
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      onPress={onPress}
      hitSlop={8}
      style={text === undefined ? styles.tickArea : styles.labelledTick}
    >
      <View style={[styles.tick, ticked && styles.ticked]}>{ticked ? <Text style={styles.tickMark}>{'✓'}</Text> : null}</View>
      {text === undefined ? null : <Text style={styles.tickText}>{text}</Text>}
    </Pressable>
  );
}

/**
 * One cart entry. The cart store changes the entry record itself: ticks and quantities
 * stay in the client until the store next sends the whole list.
 */
export class CartRow extends Component<{ entry: CartEntry }> {
  static override contextType = StoresContext;

  private unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this.unsubscribe = on('allSelect', (value) => {
      storesOf(this).MobxStore.markEntry(this.props.entry, value);
    });
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  _onTick = (): void => {
    storesOf(this).MobxStore.toggleEntry(this.props.entry);
  };

  _onPlus = (): void => {
    storesOf(this).MobxStore.increaseCount(this.props.entry);
  };

  _onMinus = (): void => {
    storesOf(this).MobxStore.decreaseCount(this.props.entry);
  };

  _openGood = (): void => {
    emit('goGoodDetailFromShippingCart', this.props.entry.goodid);
  };

  _onRemove = (): void => {
    storesOf(this).MobxStore.delete(this.props.entry.id);
  };

  override render() {
    return (
      <RowSwipe onRemove={this._onRemove}>
        {(open) => (
          <Observer>
            {() => {
              const entry = this.props.entry;
              const available = entry.isavable;
              return (
                <View style={[styles.row, !available && styles.unavailable]} testID={`cart-row-${entry.id}`}>
                  {available ? (
                    <Tick ticked={entry.isSelect} label={`勾选${entry.goodName}`} onPress={this._onTick} />
                  ) : (
                    <View style={styles.tickArea}>
                      <Picture source={imgs.shixiao} style={styles.shixiao} alt="失效" />
                    </View>
                  )}
                  <Pressable accessibilityRole="button" onPress={this._openGood} onLongPress={open} style={styles.good}>
                    <Picture source={entry.imageurl} alt={entry.goodName} style={styles.picture} />
                    <View style={styles.texts}>
                      <Text style={styles.name} numberOfLines={2}>
                        {entry.goodName}
                      </Text>
                      <Text style={styles.description} numberOfLines={1}>
                        {descriptionLine(entry)}
                      </Text>
                      {available && showsStockWarning(entry.size) ? <Text style={styles.warning}>{cartTexts.stockWarning}</Text> : null}
                    </View>
                  </Pressable>
                  <View style={styles.right}>
                    <Text style={styles.price}>{cartTexts.unitPrefix + storesOf(this).MobxStore.unitText(entry)}</Text>
                    <View style={styles.quantity}>
                      <Pressable accessibilityRole="button" accessibilityLabel="减少数量" onPress={this._onMinus} style={styles.step} hitSlop={6}>
                        <Text style={[styles.stepText, entry.count <= 1 && styles.stepLimit]}>{'-'}</Text>
                      </Pressable>
                      <Text style={styles.count} accessibilityLabel="数量">
                        {entry.count}
                      </Text>
                      <Pressable accessibilityRole="button" accessibilityLabel="增加数量" onPress={this._onPlus} style={styles.step} hitSlop={6}>
                        <Text style={styles.stepText}>{'+'}</Text>
                      </Pressable>
                    </View>
                  </View>
                </View>
              );
            }}
          </Observer>
        )}
      </RowSwipe>
    );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', paddingVertical: 10, paddingRight: 10 },
  unavailable: { backgroundColor: '#eeeeee' },
  tickArea: { width: 44, alignItems: 'center', justifyContent: 'center' },
  labelledTick: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingLeft: 11, paddingRight: 4 },
  tickText: { marginLeft: 11, fontSize: 14, color: '#333333' },
  tick: { width: 22, height: 22, borderRadius: 11, borderWidth: 1, borderColor: '#bbbbbb', alignItems: 'center', justifyContent: 'center' },
  ticked: { backgroundColor: '#e4393c', borderColor: '#e4393c' },
  tickMark: { color: '#fff', fontSize: 14, lineHeight: 16 },
  shixiao: { width: 30, height: 30 },
  good: { flex: 1, flexDirection: 'row' },
  picture: { width: 80, height: 80, borderWidth: 1, borderColor: '#dddddd' },
  texts: { flex: 1, marginLeft: 8 },
  name: { fontSize: 14, color: '#333333' },
  description: { fontSize: 12, color: ink.grey, marginTop: 4 },
  warning: { fontSize: 12, color: ink.red, marginTop: 4 },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', minHeight: 80, marginLeft: 6 },
  price: { fontSize: 13, color: ink.red },
  quantity: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: '#dddddd', borderRadius: 3 },
  step: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 16, color: '#000' },
  stepLimit: { color: ink.red },
  count: { minWidth: 28, textAlign: 'center', fontSize: 14, color: '#333333' },
});
