import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../../core/ui/Layers';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../../core/device';
import { CouponCard } from '../../widgets/CouponCard';
import { ink } from '../../core/theme/ink';

export interface NoticeModalProps {
  visible: boolean;
  text: string;
  onClose: () => void;
}

const BOX_MARGIN = 20;
const BOX_PADDING = 15;

/** The width of the pop-up's coupon card: the box's inner width. */
function noticeCouponWidth(screenWidth: number): number {
  return screenWidth - 2 * BOX_MARGIN - 2 * BOX_PADDING;
}

/**
 * A server notice in a box below the header, with the coupon card every notice carries.
 * Only a tap beside the box closes it.
 */
export function NoticeModal({ visible, text, onClose }: NoticeModalProps) {
  return (
    <ModalLayer visible={visible} onRequestClose={onClose}>
      <View style={StyleSheet.absoluteFill}>
        <Pressable style={[StyleSheet.absoluteFill, styles.backdrop]} accessibilityRole="button" accessibilityLabel="关闭通知" onPress={onClose} />
        <View style={[styles.box, { width: SCREEN_WIDTH - 2 * BOX_MARGIN, height: SCREEN_HEIGHT - 190 }]} testID="notice-box">
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.notice}>{text}</Text>
            <CouponCard value="5" description="无门槛五元优惠券" threshold="满0元可用" validity="有效期至20200808" width={noticeCouponWidth(SCREEN_WIDTH)} />
          </ScrollView>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { position: 'absolute', top: 90, left: BOX_MARGIN, backgroundColor: '#fff', borderRadius: 10, overflow: 'hidden' },
  content: { padding: BOX_PADDING },
  notice: { color: ink.grey, fontSize: 18, lineHeight: 26, marginBottom: 20 },
});
