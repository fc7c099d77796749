import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * What the blocking overlays show in the middle of the undimmed screen: a black box at 80 %
 * with rounded corners around a large white activity indicator.
 */
export function BusyBox() {
  return (
    <View style={styles.box} testID="busy-box">
      <ActivityIndicator size="large" color="#fff" accessibilityLabel="请稍候" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'rgba(0,0,0,0.8)', borderRadius: 15, padding: 40 },
});
