import { useNavigation } from '@react-navigation/native';
import { Component } from 'react';
import { StyleSheet, View } from 'react-native';
import { BulkBuyStore } from '../../stores/bulkBuy';
import { CodeBoxInput } from '../../widgets/CodeBoxInput';
import type { GroupBuyNavigation } from './navigation';
import { StoresContext, storesOf } from '../../stores/context';

export interface JoinBulkBuyProps {
  navigation: GroupBuyNavigation;
  /** The group-buy store; the screen builds its own when none is given. */
  store?: BulkBuyStore;
}

/** The code boxes of a friend's group: the sixth digit joins it at once. */
export class JoinBulkBuy extends Component<JoinBulkBuyProps> {
  static override contextType = StoresContext;

  readonly store: BulkBuyStore = this.props.store ?? new BulkBuyStore({ session: storesOf(this).DuzUzavi });

  override componentWillUnmount(): void {
    this.store.stop();
  }

  _onInputCompleted = (code: string): void => {
    this.store.join(code, () => this.props.navigation.navigate('bulkBuyEventDetail', undefined));
  };

  override render() {
    return (
      <View style={styles.screen}>
        <CodeBoxInput onInputCompleted={this._onInputCompleted} testID="join-code" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', backgroundColor: '#FEFFFE' },
});

export function JoinBulkBuyScreen() {
  const navigation = useNavigation();
  return <JoinBulkBuy navigation={navigation} />;
}
