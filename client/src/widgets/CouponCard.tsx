import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../core/theme';
import { imgs } from '../imgs';

/** The card face's height to its width (the picture is 730 by 320 design units). */
export const COUPON_ASPECT = 320 / 730;
/** The share of the width taken by the coloured stub that carries the value. */
export const STUB_SHARE = 219 / 730;
/** The stamp: 107 by 97 design units, 20 from the top and 10 from the right of a 730-wide card. */
const STAMP = { width: 107 / 730, height: 97 / 730, top: 20 / 730, right: 10 / 730 } as const;
/** The text column's inset from the stub and from the card's right edge. */
const INSET = 0.035;

/** The colours the texts are drawn in: white on the coral stub, dark on the white body. */
export const couponTextColors = { value: '#ffffff', description: Colors.grey0, terms: '#666666' } as const;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The value's font size: as large as the stub takes, smaller for a long value so that "¥"
 * and every digit stay inside the stub (a digit is about 0.62 of the size wide, the small
 * "¥" about 0.3).
 */
export function valueFontSize(value: string, stubWidth: number): number {
  return Math.min(stubWidth * 0.4, (stubWidth * 0.8) / (0.62 * Math.max(1, value.length) + 0.3));
}

/** Where the parts of a card of the given width go; one place for the card's geometry. */
export function couponLayout(width: number, value: string) {
  const height = width * COUPON_ASPECT;
  const stub = width * STUB_SHARE;
  const inset = width * INSET;
  const stamp = { width: width * STAMP.width, height: width * STAMP.height, top: width * STAMP.top, right: width * STAMP.right };
  return {
    height,
    stub,
    stamp,
    valueSize: valueFontSize(value, stub),
    // The text column starts at the stub's edge whatever the value's width.
    texts: { left: stub + inset, right: inset },
    // The description keeps clear of the stamp above its right end.
    descriptionRight: stamp.right + stamp.width - inset,
    descriptionSize: clamp(width * 0.042, 13, 17),
    termsSize: clamp(width * 0.034, 11, 14),
  };
}

export interface CouponCardProps {
  /** The amount taken off, shown after "¥" on the stub. */
  value: string;
  description: string;
  /** The line "满…元可用". */
  threshold: string;
  /** The line "有效期至…". */
  validity: string;
  /** The card's width; the height follows the card face's shape. */
  width: number;
  /** A card that can be tapped is a button, read as it shows: value, description, threshold, validity. */
  onPress?: () => void;
}

/**
 * A coupon: the value on the coral stub, the description, threshold and end of validity on
 * the white body, and the stamp at the top right. Used by the coupon lists, the notice
 * pop-up and the points page.
 */
export function CouponCard({ value, description, threshold, validity, width, onPress }: CouponCardProps) {
  const layout = couponLayout(width, value);
  const content = (
    <>
      <Image source={imgs.Coupon} style={[StyleSheet.absoluteFill, { width, height: layout.height }]} resizeMode="stretch" />
      <Image source={imgs.Coupon0} style={[styles.stamp, layout.stamp]} testID="coupon-stamp" accessible={false} />
      <View style={[styles.stub, { width: layout.stub }]} testID="coupon-value">
        <View style={styles.valueLine}>
          <Text style={[styles.value, { fontSize: layout.valueSize * 0.45 }]}>¥</Text>
          <Text style={[styles.value, styles.amount, { fontSize: layout.valueSize }]} numberOfLines={1}>
            {value}
          </Text>
        </View>
      </View>
      <View style={[styles.texts, layout.texts]} testID="coupon-texts">
        <Text style={[styles.description, { fontSize: layout.descriptionSize, marginRight: layout.descriptionRight }]} numberOfLines={2}>
          {description}
        </Text>
        <Text style={[styles.terms, { fontSize: layout.termsSize }]} numberOfLines={1}>
          {threshold}
        </Text>
        <Text style={[styles.terms, { fontSize: layout.termsSize }]} numberOfLines={1}>
          {validity}
        </Text>
      </View>
    </>
  );
  const size = { width, height: layout.height };
  if (!onPress) {
    return (
      <View style={[styles.card, size]} testID="coupon-card">
        {content}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, size]} testID="coupon-card">
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  stamp: { position: 'absolute' },
  stub: { position: 'absolute', left: 0, top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  valueLine: { flexDirection: 'row', alignItems: 'baseline' },
  value: { color: couponTextColors.value },
  amount: { fontWeight: 'bold' },
  texts: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  description: { color: couponTextColors.description, fontWeight: 'bold' },
  terms: { color: couponTextColors.terms, marginTop: 6 },
});
