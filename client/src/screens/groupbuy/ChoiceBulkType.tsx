import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { View } from 'react-native';
import { hintAlert } from '../../core/ui/alert';
import { bulkBuyTexts, firstLine, threeMixedValues } from '../../stores/bulkBuyRules';
import type { GroupBuyNavigation } from './navigation';
import { Gap, GroupGood, GroupRow, groupStyles } from './parts';
import { StoresContext, storesOf } from '../../stores/context';

/** The choice of the group type for the good of the pending group buy. */
export class ChoiceBulkType extends Component<{ navigation: GroupBuyNavigation }> {
  static override contextType = StoresContext;

  /** "三人混团立减5元": its values go into the record, whose creation the next screen confirms. */
  _onThreeMixed = (): void => {
    storesOf(this).DuzUzavi.updateBulkBuyData(threeMixedValues(new Date()));
    this.props.navigation.navigate('bulkBuyDetail', undefined);
  };

  _onManyPeople = (): void => {
    hintAlert(bulkBuyTexts.comingSoon);
  };

  override render() {
    return (
      <Observer>
        {() => {
          const line = firstLine(storesOf(this).DuzUzavi.bulkbuy);
          return (
            <View style={groupStyles.screen}>
              {line ? <GroupGood line={line} /> : null}
              <Gap />
              <GroupRow title={bulkBuyTexts.threeMixed} onPress={this._onThreeMixed} />
              <GroupRow title={bulkBuyTexts.manyPeople} onPress={this._onManyPeople} />
            </View>
          );
        }}
      </Observer>
    );
  }
}

export function ChoiceBulkTypeScreen() {
  const navigation = useNavigation();
  return <ChoiceBulkType navigation={navigation} />;
}
