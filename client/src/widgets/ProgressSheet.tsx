import { Pressable, StyleSheet, Text, View } from 'react-native';
import SvgCanvas, { Circle } from 'react-native-svg';
import { ModalLayer } from '../core/ui/Layers';
import { ink } from '../core/theme/ink';

const SIZE = 150;
const STROKE = 10;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** What the ring is read as, with its percentage as the value. */
export const progressRingName = '上传进度';

/** A ring that fills clockwise from the top with `progress` (0 to 1), its percentage in the middle. */
export function ProgressRing({ progress }: { progress: number }) {
  const clamped = Math.max(0, Math.min(1, progress));
  const percent = Math.round(clamped * 100);
  return (
    <View style={styles.ring} accessible accessibilityRole="progressbar" accessibilityLabel={progressRingName} aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
      <SvgCanvas width={SIZE} height={SIZE}>
        <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke="#e6e6e6" strokeWidth={STROKE} fill="none" />
        <Circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          stroke={ink.teal}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
          strokeDashoffset={CIRCUMFERENCE * (1 - clamped)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
        />
      </SvgCanvas>
      <Text style={styles.percent} testID="progress-percent">{`${percent}%`}</Text>
    </View>
  );
}

export interface ProgressSheetProps {
  visible: boolean;
  progress: number;
  /** Offered once the uploads ended (a refused publishing leaves the sheet open). */
  onClose?: (() => void) | undefined;
}

/** The full-screen sheet of the uploads: the ring, and a way out once they ended. */
export function ProgressSheet({ visible, progress, onClose }: ProgressSheetProps) {
  return (
    <ModalLayer visible={visible} {...(onClose ? { onRequestClose: onClose } : {})}>
      <View style={styles.sheet} testID="progress-sheet">
        <ProgressRing progress={progress} />
        <Text style={styles.caption}>{progress >= 1 ? '上传完成' : '正在上传图片…'}</Text>
        {onClose ? (
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
            <Text style={styles.closeText}>关闭</Text>
          </Pressable>
        ) : null}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.96)' },
  ring: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  percent: { position: 'absolute', fontSize: 28, fontWeight: '600', color: '#1d1d26' },
  caption: { marginTop: 18, fontSize: 15, color: '#666' },
  close: { marginTop: 28, paddingHorizontal: 36, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: '#ccc' },
  closeText: { fontSize: 15, color: '#333' },
});
