import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ModalLayer } from '../core/ui/Layers';
import { fieldsOf, textOf } from '../core/values';
import { imgs } from '../imgs';
import { wechat } from '../platform/wechat';
import type { ShareNews } from '../platform/wechat/types';
import { bargainClipboardText, bargainDescription, bargainPageAddress, bargainTitles, type BargainLine } from './bargainShare';
import { shareAndTell, shareSheetStyles, type ShareSource } from './shareOutcome';
import { Picture } from './Picture';

export const bargainShareTexts = {
  title: '选择分享方式',
  picture: '大图分享',
  timeline: '朋友圈分享',
  friend: '分享给好友',
} as const;

type Choice = 'picture' | 'timeline' | 'friend';

/** The first line and the number of the order stored by the order detail, read afresh at every choice. */
function sharedOrder(source: ShareSource): { line: BargainLine; ordernumber: string } {
  const { goodData, orderId } = source.shareGoodData;
  const first = fieldsOf(Array.isArray(goodData) ? goodData[0] : undefined);
  const price = first.goodsprice;
  return {
    line: { goodName: textOf(first.goodName), goodsprice: typeof price === 'number' ? price : textOf(price), goodImage: textOf(first.goodImage) },
    ordernumber: textOf(orderId),
  };
}

async function share(source: ShareSource, choice: Choice): Promise<void> {
  const { line, ordernumber } = sharedOrder(source);
  await source._setClipboardContent(bargainClipboardText(line, source.user.addPrice));
  if (!(await wechat.isWXAppInstalled())) return;
  const description = bargainDescription(line);
  const page = (title: string): ShareNews => ({ type: 'news', title, description, thumbImage: line.goodImage, webpageUrl: bargainPageAddress(ordernumber) });
  // As in the goods share: only a share that went says it went.
  await shareAndTell('the bargain', async () => {
    if (choice === 'picture') {
      await wechat.shareToTimeline({ type: 'imageUrl', title: bargainTitles.picture, description, mediaTagName: 'email signature', imageUrl: line.goodImage });
    } else if (choice === 'timeline') {
      await wechat.shareToTimeline(page(bargainTitles.timeline));
    } else {
      await wechat.shareToSession(page(bargainTitles.friend));
    }
  });
}

function ChoiceButton({ label, picture, onPress }: { label: string; picture: ImageSourcePropType; onPress: () => void }) {
  return (
    <Pressable style={styles.choice} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={styles.choiceText}>{label}</Text>
      <Picture source={picture} style={styles.choicePicture} contentFit="contain" decorative />
    </Pressable>
  );
}

export interface BargainShareSheetProps {
  show: boolean;
  closeModal: (visible: false) => void;
  /** The app's state the sheet shares from (`DuzUzavi`). */
  source: ShareSource;
}

/**
 * Asks friends to help bargain: the order in `source.shareGoodData` goes to WeChat as a
 * picture or as its bargain page; every choice also puts the name and price on the
 * clipboard. The sheet stays open after a share.
 */
export function BargainShareSheet({ show, closeModal, source }: BargainShareSheetProps) {
  const close = () => closeModal(false);
  const choose = (choice: Choice) => () => void share(source, choice);
  return (
    <ModalLayer visible={show} onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="关闭分享" onPress={close} />
        <Pressable style={styles.panel} onPress={close} accessibilityLabel="关闭分享面板">
          <Text style={styles.title}>{bargainShareTexts.title}</Text>
          <View style={styles.choices}>
            <ChoiceButton label={bargainShareTexts.picture} picture={imgs.friendsShare} onPress={choose('picture')} />
            <ChoiceButton label={bargainShareTexts.timeline} picture={imgs.friendsShare} onPress={choose('timeline')} />
            <ChoiceButton label={bargainShareTexts.friend} picture={imgs.weixin} onPress={choose('friend')} />
          </View>
        </Pressable>
      </View>
    </ModalLayer>
  );
}

const styles = {
  ...shareSheetStyles,
  ...StyleSheet.create({
    choice: { width: '33.33%', height: 100, alignItems: 'center', justifyContent: 'center' },
    choicePicture: { width: 60, height: 60 },
  }),
};
