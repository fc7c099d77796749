import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../../core/ui/Layers';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../../core/device';
import { imgs } from '../../imgs';

export interface NoticeModalProps {
  visible: boolean;
  text: string;
  onClose: () => void;
}

/** Width to height of the coupon card pictures. */
const COUPON_ASPECT = 350 / 100;

/**
 * A server notice in a box below the header, with the coupon card every notice carries.
 * Only a tap beside the box closes it.
 */
export function NoticeModal({ visible, text, onClose }: NoticeModalProps) {
  const boxWidth = SCREEN_WIDTH - 40;
  const couponWidth = boxWidth - 30;
  return (
    <ModalLayer visible={visible} onRequestClose={onClose}>
      <View style={StyleSheet.absoluteFill}>
        <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} accessibilityLabel="关闭通知" onPress={onClose} />
        <View style={[styles.box, { width: boxWidth, height: SCREEN_HEIGHT - 190 }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.notice}>{text}</Text>
            <ImageBackground source={imgs.Coupon} style={{ width: couponWidth, height: couponWidth / COUPON_ASPECT }} resizeMode="stretch">
              <Image source={imgs.Coupon0} style={StyleSheet.absoluteFill} resizeMode="stretch" />
              <View style={styles.coupon}>
                <View style={styles.value}>
                  <Text style={styles.currency}>¥</Text>
                  <Text style={styles.amount}>5</Text>
                </View>
                <View style={styles.terms}>
                  <Text style={styles.title}>无门槛五元优惠券</Text>
                  <Text style={styles.term}>满0元可用</Text>
                  <Text style={styles.term}>有效期至20200808</Text>
                </View>
              </View>
            </ImageBackground>
          </ScrollView>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { position: 'absolute', top: 90, left: 20, backgroundColor: '#fff', borderRadius: 10, overflow: 'hidden' },
  content: { padding: 15, alignItems: 'center' },
  notice: { alignSelf: 'stretch', color: '#989898', fontSize: 18, lineHeight: 26, marginBottom: 20 },
  coupon: { flex: 1, flexDirection: 'row' },
  value: { width: '30%', flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', alignSelf: 'center' },
  currency: { color: '#989898', fontSize: 20 },
  amount: { color: '#989898', fontSize: 40, fontWeight: 'bold' },
  terms: { flex: 1, justifyContent: 'center', paddingLeft: 14 },
  title: { color: '#333', fontSize: 15, fontWeight: 'bold' },
  term: { color: '#989898', fontSize: 12, marginTop: 4 },
});
