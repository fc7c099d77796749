import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { ScrollView, Text } from 'react-native';
import { textOf } from '../../core/values';
import { BulkBuyStore } from '../../stores/bulkBuy';
import { bulkBuyTexts, creationTerms, firstLine } from '../../stores/bulkBuyRules';
import { Gap, GroupGood, GroupRow, groupStyles, Terms } from './parts';
import { StoresContext, storesOf } from '../../stores/context';

export interface BulkBuyDetailProps {
  /** The group-buy store; the screen builds its own when none is given. */
  store?: BulkBuyStore;
}

/** The terms of the chosen group type and "确认开团", which opens the group on the server and shows its code. */
export class BulkBuyDetail extends Component<BulkBuyDetailProps> {
  static override contextType = StoresContext;

  readonly store: BulkBuyStore = this.props.store ?? new BulkBuyStore({ session: storesOf(this).DuzUzavi });

  override componentWillUnmount(): void {
    this.store.stop();
  }

  /** "确认开团": not locked; every tap sends the record again. */
  _onConfirm = (): void => {
    this.store.create();
  };

  override render() {
    return (
      <Observer>
        {() => {
          const record = storesOf(this).DuzUzavi.bulkbuy;
          const line = firstLine(record);
          return (
            <ScrollView style={groupStyles.screen}>
              {line ? <GroupGood line={line} /> : null}
              <Gap />
              <Terms {...creationTerms(record)} />
              <Gap />
              <GroupRow title={bulkBuyTexts.confirmOpen} onPress={this._onConfirm} />
              <Text style={[groupStyles.note, groupStyles.codeNote]} testID="group-code">
                {bulkBuyTexts.codeNote + textOf(record.bulkbuycode)}
              </Text>
              <Text style={groupStyles.note}>{bulkBuyTexts.joinNote}</Text>
            </ScrollView>
          );
        }}
      </Observer>
    );
  }
}

export function BulkBuyDetailScreen() {
  return <BulkBuyDetail />;
}
