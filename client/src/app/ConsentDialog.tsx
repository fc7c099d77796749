/*
 * Draws a modal question over the app for as long as the consent store is asking, and hands the
 * answer back to that store. It keeps no state of its own: a button calls `agree` or `decline`,
 * the store stops asking, and the component draws nothing. The two policy links go out through
 * `Linking` and leave the question open.
 */
import { observer } from 'mobx-react-lite';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { config } from '../core/config';
import { ink } from '../core/theme/ink';
import type { PrivacyConsent } from '../stores/privacyConsent';

/**
 * The message is one text cut at its two links, so the pieces from `intro` to `uses` must read on
 * from one another in that order; `uses` therefore begins with the full stop that ends the
 * request.
 */
export const consentTexts = {
  title: '隐私政策和用户协议',
  intro: '欢迎使用本店！请您阅读并同意',
  privacy: '《隐私政策》',
  and: '和',
  agreement: '《用户协议》',
  uses: '。同意后，我们会在首页读取剪贴板以识别您复制的商品信息，并注册消息推送以通知您新款上架和订单进度。您不同意也可以继续浏览商品。',
  agree: '同意',
  decline: '不同意',
} as const;

/**
 * A press handler does not wait for the promise, so a failure is caught here; it would otherwise
 * be an unhandled rejection.
 */
function openPage(address: string): void {
  Linking.openURL(address).catch((error: unknown) => console.warn('Opening the policy page failed', error));
}

/** The first-start question: agree to the shop's privacy policy and user agreement, or browse without. */
export const ConsentDialog = observer(function ConsentDialog({ consent }: { consent: PrivacyConsent }) {
  // Reading `asking` inside the observer is what makes the dialog redraw, and so close, once the
  // answer is given.
  if (!consent.asking) return null;
  // The backdrop comes before the box, so the box lies above it and keeps its presses, while the
  // backdrop claims touches outside and keeps them from the app beneath.
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <View style={[StyleSheet.absoluteFill, styles.backdrop]} onStartShouldSetResponder={() => true} />
      <View style={styles.box} role="alertdialog" aria-modal aria-label={consentTexts.title}>
        <Text style={styles.title}>{consentTexts.title}</Text>
        <Text style={styles.message}>
          {consentTexts.intro}
          <Text style={styles.link} accessibilityRole="link" onPress={() => openPage(config.privacyPolicyUrl)}>
            {consentTexts.privacy}
          </Text>
          {consentTexts.and}
          <Text style={styles.link} accessibilityRole="link" onPress={() => openPage(config.userAgreementUrl)}>
            {consentTexts.agreement}
          </Text>
          {consentTexts.uses}
        </Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" style={styles.button} onPress={() => consent.decline()}>
            <Text style={[styles.buttonText, styles.declineText]}>{consentTexts.decline}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={[styles.button, styles.divider]} onPress={() => consent.agree()}>
            <Text style={styles.buttonText}>{consentTexts.agree}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { width: '84%', maxWidth: 340, backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  title: { fontSize: 17, fontWeight: '600', color: '#1d1d26', textAlign: 'center', paddingTop: 20, paddingHorizontal: 16 },
  message: { fontSize: 15, color: '#333', paddingTop: 12, paddingHorizontal: 20, lineHeight: 22 },
  link: { color: ink.teal },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  button: { flex: 1, minHeight: 46, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ddd' },
  buttonText: { fontSize: 16, color: ink.teal },
  declineText: { color: ink.grey },
});
