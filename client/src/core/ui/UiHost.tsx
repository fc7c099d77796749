import { observer } from 'mobx-react-lite';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { BusyBox } from './BusyBox';
import { ToastIcon } from './ToastIcon';
import { ui, type AlertEntry, type LayerEntry } from './uiStore';
import { ink } from '../theme/ink';

/**
 * Where every overlay is drawn: the whole window. On the web it is fixed to the window, so an
 * alert or a sheet is in sight whatever the page or a screen has scrolled.
 */
const windowFill: ViewStyle = Platform.OS === 'web' ? ({ position: 'fixed', top: 0, right: 0, bottom: 0, left: 0 } as unknown as ViewStyle) : StyleSheet.absoluteFill;

const LayerView = observer(function LayerView({ layer }: { layer: LayerEntry }) {
  if (layer.kind === 'layer') {
    return <View style={windowFill}>{layer.content}</View>;
  }
  return (
    <View style={windowFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={() => layer.onRequestClose?.()}
      />
      <View style={styles.sheet}>{layer.content}</View>
    </View>
  );
});

function AlertView({ entry }: { entry: AlertEntry }) {
  const vertical = entry.buttons.length > 2;
  return (
    <View style={[windowFill, styles.center]}>
      {/* Takes the taps beside the box without closing it: as on the phone's own alerts, only a
          button does, so a message cannot vanish unread under a second tap. */}
      <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="alert-backdrop" onStartShouldSetResponder={() => true} />
      <View style={styles.alertBox} testID="alert" role="alertdialog" aria-modal aria-label={entry.title ?? entry.message}>
        {entry.title !== undefined && (
          <Text style={styles.alertTitle} testID="alert-title">
            {entry.title}
          </Text>
        )}
        {entry.message !== undefined && entry.message !== '' && (
          <Text style={[styles.alertMessage, entry.title === undefined && styles.alertMessageOnly]} testID="alert-message">
            {entry.message}
          </Text>
        )}
        <View style={[styles.alertButtons, vertical && styles.alertButtonsVertical]}>
          {entry.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              accessibilityRole="button"
              style={({ pressed }) => [styles.alertButton, !vertical && i > 0 && styles.alertButtonDivider, vertical && i > 0 && styles.alertButtonTopDivider, pressed && styles.pressed]}
              onPress={() => ui.closeAlert(entry.id, b)}
            >
              <Text style={[styles.alertButtonText, b.style === 'cancel' && styles.cancelText, b.style === 'destructive' && styles.destructiveText]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Draws the app's overlays above the navigation, in this order from the bottom: modal
 * layers and sheets, the busy overlay, alerts, toasts.
 */
export const UiHost = observer(function UiHost() {
  return (
    <>
      {ui.layers.map((l) => (
        <LayerView key={l.id} layer={l} />
      ))}
      {ui.busy && (
        // Swallows every touch while requests run; the screen is not dimmed.
        <View style={[windowFill, styles.center]} testID="busy-overlay" onStartShouldSetResponder={() => true}>
          <BusyBox />
        </View>
      )}
      {ui.alerts.map((a) => (
        <AlertView key={a.id} entry={a} />
      ))}
      {ui.toasts.length > 0 && (
        <View style={[windowFill, styles.center]} pointerEvents="none">
          {ui.toasts.map((t) => (
            <View key={t.id} style={[styles.toast, t.kind !== 'message' && styles.toastWithIcon]} testID="toast" accessibilityLiveRegion="polite" role="status">
              <ToastIcon kind={t.kind} />
              <Text style={styles.toastText}>{t.text}</Text>
            </View>
          ))}
        </View>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#fff', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  alertBox: { width: '78%', maxWidth: 320, backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  alertTitle: { fontSize: 17, fontWeight: '600', color: '#1d1d26', textAlign: 'center', paddingTop: 20, paddingHorizontal: 16 },
  alertMessage: { fontSize: 15, color: '#333', textAlign: 'center', paddingTop: 10, paddingHorizontal: 20, lineHeight: 21 },
  alertMessageOnly: { paddingTop: 22 },
  alertButtons: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  alertButtonsVertical: { flexDirection: 'column' },
  alertButton: { flex: 1, minHeight: 46, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  alertButtonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ddd' },
  alertButtonTopDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  alertButtonText: { fontSize: 16, color: ink.teal, textAlign: 'center' },
  cancelText: { color: ink.grey },
  destructiveText: { color: ink.red },
  pressed: { backgroundColor: '#f2f2f2' },
  toast: { maxWidth: '80%', marginVertical: 4, paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, backgroundColor: 'rgba(28,28,28,0.88)', alignItems: 'center' },
  toastWithIcon: { paddingTop: 14, minWidth: 120 },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center', marginTop: 2 },
});
