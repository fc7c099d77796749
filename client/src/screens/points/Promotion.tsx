import { useNavigation } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { config } from '../../core/config';
import { on } from '../../core/events';
import { VideoPlayer } from '../../platform/video';
import { PromoterStore, promoterLevelOf } from '../../stores/promoter';
import type { PointsNavigation } from './navigation';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const promotionTexts = {
  become: '我要成为推客',
  tutorial: '下方为分享视频教程',
} as const;

interface PromotionProps {
  navigation: PointsNavigation;
  promoter?: PromoterStore;
}

/**
 * "推客": a customer who is not a promoter gets the way to buy the permission through the
 * ordinary payment screen; a promoter sees the looping tutorial on sharing. The page loads
 * when opened and at every `promotionUpdate` (a paid permission).
 */
export class Promotion extends Component<PromotionProps> {
  static override contextType = StoresContext;

  readonly promoter: PromoterStore = this.props.promoter ?? new PromoterStore({ session: storesOf(this).DuzUzavi });
  private stopListening: (() => void) | undefined;

  override componentDidMount(): void {
    this.stopListening = on('promotionUpdate', (value) => {
      if (value) this.getData();
    });
    this.getData();
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.promoter.stop();
  }

  getData = (): void => this.promoter.load();

  openPromotion = (): void => {
    const request = this.promoter.permissionOrder();
    if (request) this.props.navigation.navigate('paymentOption', { data: request });
  };

  private renderPromoter() {
    const { width, height } = Dimensions.get('window');
    return (
      <View>
        <View style={styles.row}>
          <Text style={styles.rowText}>{promotionTexts.tutorial}</Text>
        </View>
        <View testID="promotion-video">
          <VideoPlayer source={config.promotionVideoUrl} loop contentFit="cover" style={{ width, height: Math.max(0, height - 80) }} />
        </View>
      </View>
    );
  }

  override render() {
    return (
      <Observer>
        {() =>
          promoterLevelOf(storesOf(this).DuzUzavi.user.userVip) === 0 ? (
            <View style={styles.page}>
              <Pressable accessibilityRole="button" onPress={this.openPromotion} style={styles.row}>
                <Text style={styles.rowText}>{promotionTexts.become}</Text>
                <Text style={styles.chevron}>{'›'}</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.page}>{this.renderPromoter()}</View>
          )
        }
      </Observer>
    );
  }
}

export function PromotionScreen() {
  const navigation = useNavigation();
  return <Promotion navigation={navigation} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f7f7' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 14, backgroundColor: '#fff', marginTop: 10 },
  rowText: { fontSize: 16, color: '#1d1d26' },
  chevron: { fontSize: 18, color: ink.grey },
});
