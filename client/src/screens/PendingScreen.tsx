import { StyleSheet, Text, View } from 'react-native';

/** What a tab shows until its screen is part of the app. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>即将开放，敬请期待</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f7f7' },
  title: { fontSize: 18, color: '#333' },
  line: { marginTop: 8, fontSize: 14, color: '#989898' },
});
