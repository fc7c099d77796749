import { StyleSheet, Text, View } from 'react-native';
import { ink } from '../core/theme/ink';

/** The line a screen that is not built yet shows under its title. */
export const pendingText = '该功能即将开放，敬请期待';

/** What a route shows until its screen is part of the app: its title, and that it is coming. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{pendingText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f7f7' },
  title: { fontSize: 18, color: '#333' },
  line: { marginTop: 8, fontSize: 14, color: ink.grey },
});
