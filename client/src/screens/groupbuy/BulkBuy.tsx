import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import type { OrderRequest } from '../../core/orderRequest';
import { bulkBuyTexts } from '../../stores/bulkBuyRules';
import type { GroupBuyNavigation } from './navigation';
import { GroupRow, groupStyles } from './parts';
import { StoresContext, storesOf } from '../../stores/context';

export interface BulkBuyProps {
  navigation: GroupBuyNavigation;
  /** The order request of one good bought at once, from the goods detail's "拼团". */
  data: OrderRequest | undefined;
}

/**
 * The group-buy entry: open a group or join one with the good of the order request; while
 * the user has a group running, the one row that leads to it.
 */
export class BulkBuy extends Component<BulkBuyProps> {
  static override contextType = StoresContext;

  /** "我要开团". */
  openBulkBuy = (): void => {
    const request = this.props.data?.data2;
    if (!request) return;
    storesOf(this).DuzUzavi.openBulkBuy(request);
    this.props.navigation.navigate('choiceBulkType', undefined);
  };

  /** "我要参团". */
  joinBulkBuy = (): void => {
    const request = this.props.data?.data2;
    if (!request) return;
    storesOf(this).DuzUzavi.enterBulkBuy(request);
    this.props.navigation.navigate('joinBulkBuy', undefined);
  };

  _onRunningPress = (): void => {
    this.props.navigation.navigate('bulkBuyEventDetail', undefined);
  };

  override render() {
    return (
      <Observer>
        {() => (
          <View style={groupStyles.screen}>
            {storesOf(this).DuzUzavi.bulkbuy.status === 2 ? (
              <>
                <GroupRow title={bulkBuyTexts.openGroup} onPress={this.openBulkBuy} />
                <GroupRow title={bulkBuyTexts.joinGroup} onPress={this.joinBulkBuy} />
              </>
            ) : (
              <GroupRow title={bulkBuyTexts.running} onPress={this._onRunningPress} />
            )}
          </View>
        )}
      </Observer>
    );
  }
}

export function BulkBuyScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'bulkBuy'>>();
  return <BulkBuy navigation={navigation} data={route.params?.data} />;
}
