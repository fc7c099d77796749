import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Covers the app while a new package downloads and installs; it never closes by itself. */
export function UpgradeOverlay() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} testID="upgrade-overlay" onStartShouldSetResponder={() => true}>
      <View style={styles.box}>
        <ActivityIndicator size="large" color="#fff" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: 'rgba(0,0,0,0.8)', borderRadius: 15, padding: 40 },
});
