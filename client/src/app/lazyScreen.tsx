import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { loadSharedCode } from './sharedCode';
import { ink } from '../core/theme/ink';

export const lazyScreenTexts = {
  failed: '页面加载失败，请检查网络后重试',
  retry: '重试',
} as const;

/**
 * A screen whose code is loaded the first time it is shown: on the web each `import()`
 * is a chunk of its own, fetched when the route opens, so the first load carries only
 * what Home needs. While the code loads the card shows a progress sign; a failed load
 * shows a message and a retry. Once loaded, every later visit draws the screen at once.
 *
 * `load` is `() => import('../screens/…').then((m) => m.TheScreen)`; Metro makes the chunk
 * from the `import()`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;

  function fetchScreen(): Promise<ComponentType<P>> {
    // One load at a time; a failed one is forgotten so that a retry asks again.
    loading ??= loadSharedCode()
      .then(load)
      .then(
        (screen) => (loaded = screen),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
    return loading;
  }

  function LazyScreen(props: P) {
    const [status, setStatus] = useState<'loading' | 'failed' | 'ready'>(loaded ? 'ready' : 'loading');
    useEffect(() => {
      if (status !== 'loading') return;
      let mounted = true;
      fetchScreen().then(
        () => {
          if (mounted) setStatus('ready');
        },
        (error: unknown) => {
          console.warn('A screen could not be loaded', error);
          if (mounted) setStatus('failed');
        },
      );
      return () => {
        mounted = false;
      };
    }, [status]);

    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    if (status !== 'failed') {
      return (
        <View style={styles.page} testID="screen-loading">
          <ActivityIndicator size="large" color="#999999" accessibilityLabel="加载中" />
        </View>
      );
    }
    return (
      <View style={styles.page}>
        <Text style={styles.message}>{lazyScreenTexts.failed}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => setStatus('loading')}>
          <Text style={styles.retryText}>{lazyScreenTexts.retry}</Text>
        </Pressable>
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f7f7f7', padding: 24 },
  message: { fontSize: 15, color: '#333333', textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 28, paddingVertical: 9, borderRadius: 4, backgroundColor: ink.teal },
  retryText: { fontSize: 15, color: '#ffffff' },
});
