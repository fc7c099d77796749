import { StyleSheet } from 'react-native';
import { hintAlert } from '../core/ui/alert';
import { isCancelledShare } from '../platform/wechat/types';

/** What a share sheet says after a choice. */
export const shareOutcomeTexts = {
  succeeded: '分享成功',
  cancelled: '您取消了分享',
  failed: '分享失败',
} as const;

/**
 * Sends one share to WeChat and says how it went: "分享成功" only when it went, "您取消了分享"
 * when the user cancelled it in WeChat, "分享失败" for any other failure (logged with `what`).
 */
export async function shareAndTell(what: string, send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } catch (error) {
    if (isCancelledShare(error)) {
      hintAlert(shareOutcomeTexts.cancelled);
    } else {
      console.warn(`sharing ${what} failed`, error);
      hintAlert(shareOutcomeTexts.failed);
    }
    return;
  }
  hintAlert(shareOutcomeTexts.succeeded);
}

/** The frame both share sheets draw: a dimmed backdrop, a white panel at the bottom, its title and row of choices. */
export const shareSheetStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  panel: { height: 170, backgroundColor: '#fff', paddingTop: 12 },
  title: { fontSize: 18, textAlign: 'center', color: '#333' },
  choices: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  choiceText: { marginBottom: 6, fontSize: 14, color: '#333' },
});

/**
 * What a share sheet reads from the app's state, handed in by the screen that opens it:
 * the good or order to share, the user's price and promo facts, and the clipboard.
 */
export interface ShareSource {
  readonly shareGoodData: { goodData: Record<string, unknown> | unknown[]; orderId?: number | string };
  readonly user: { addPrice: number; coupdes: string; userVip: number };
  _setClipboardContent(text: string): Promise<void>;
}
