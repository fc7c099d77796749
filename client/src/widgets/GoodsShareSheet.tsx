import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ModalLayer } from '../core/ui/Layers';
import { wechat } from '../platform/wechat';
import type { ShareNews } from '../platform/wechat/types';
import { shareAndTell, shareOutcomeTexts, shareSheetStyles, type ShareSource } from './shareOutcome';
import { goodWebAddress, shareText, type PromoGood } from './shareText';
import { textOf } from '../core/values';
import { imgs } from '../imgs';

export const shareTexts = {
  title: '选择分享方式',
  picture: '大图分享',
  page: '网页分享',
  friend: '分享给好友',
  ...shareOutcomeTexts,
} as const;

type Choice = 'picture' | 'page' | 'friend';

/** The shared good as the opening screen stored it, read afresh at every choice. */
function sharedGood(source: ShareSource): { good: PromoGood; id: string; imageurl: string } {
  const record = source.shareGoodData.goodData;
  const fields: Record<string, unknown> = Array.isArray(record) ? {} : record;
  const sizes = Array.isArray(fields.sizeNameArr) ? fields.sizeNameArr.map(textOf) : [];
  return {
    good: {
      goodName: textOf(fields.goodName),
      texture: textOf(fields.texture),
      color: textOf(fields.color),
      goodprice: textOf(fields.goodprice),
      sizes,
    },
    id: textOf(fields.id),
    imageurl: textOf(fields.imageurl),
  };
}

async function share(source: ShareSource, choice: Choice): Promise<void> {
  const { good, id, imageurl } = sharedGood(source);
  const { addPrice, coupdes, userVip } = source.user;
  // The text goes on the clipboard first, WeChat or not, to be pasted beside the share.
  await source._setClipboardContent(shareText(good, { addPrice, coupdes, userVip }));
  if (!(await wechat.isWXAppInstalled())) return;
  const page: ShareNews = {
    type: 'news',
    title: good.goodName,
    description: good.goodName,
    thumbImage: imageurl,
    webpageUrl: goodWebAddress(id),
  };
  await shareAndTell('the good', async () => {
    if (choice === 'picture') {
      await wechat.shareToTimeline({
        type: 'imageUrl',
        title: good.goodName,
        description: good.goodName,
        mediaTagName: 'email signature',
        imageUrl: imageurl,
      });
    } else if (choice === 'page') {
      await wechat.shareToTimeline(page);
    } else {
      await wechat.shareToSession(page);
    }
  });
}

function ChoiceButton({ label, picture, onPress }: { label: string; picture: ImageSourcePropType; onPress: () => void }) {
  return (
    <Pressable style={styles.choice} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={styles.choiceText}>{label}</Text>
      <Image source={picture} style={styles.choicePicture} resizeMode="contain" />
    </Pressable>
  );
}

export interface GoodsShareSheetProps {
  /** Shown while true. */
  show: boolean;
  /** Told `false` when the user closes the sheet. */
  closeModal: (visible: false) => void;
  /** The app's state the sheet shares from (`DuzUzavi`). */
  source: ShareSource;
}

/**
 * Passes the good in `source.shareGoodData.goodData` on through WeChat as a picture or a
 * web page; every choice also puts the promo text on the clipboard. The sheet stays open
 * after a share, for another one.
 */
export function GoodsShareSheet({ show, closeModal, source }: GoodsShareSheetProps) {
  useEffect(() => {
    // Asked on showing, as WeChat's own sheets do; only the answer at a choice counts.
    if (show) void wechat.isWXAppInstalled();
  }, [show]);

  const close = () => closeModal(false);
  const choose = (choice: Choice) => () => void share(source, choice);

  return (
    <ModalLayer visible={show} onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="关闭分享" onPress={close} />
        <View style={styles.panel}>
          <Text style={styles.title}>{shareTexts.title}</Text>
          <View style={styles.choices}>
            {/* The two shares to the timeline show the friends-share picture; a chat, WeChat's logo. */}
            <ChoiceButton label={shareTexts.picture} picture={imgs.friendsShare} onPress={choose('picture')} />
            <ChoiceButton label={shareTexts.page} picture={imgs.friendsShare} onPress={choose('page')} />
            <ChoiceButton label={shareTexts.friend} picture={imgs.weixin} onPress={choose('friend')} />
          </View>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = {
  ...shareSheetStyles,
  ...StyleSheet.create({
    choice: { flex: 1, alignItems: 'center' },
    choicePicture: { width: 50, height: 50 },
  }),
};
