import { StyleSheet, View } from 'react-native';
import { BusyBox } from '../core/ui/BusyBox';

/** Covers the app while a new package downloads and installs; it never closes by itself. */
export function UpgradeOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} testID="upgrade-overlay" onStartShouldSetResponder={() => true}>
      <BusyBox />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
