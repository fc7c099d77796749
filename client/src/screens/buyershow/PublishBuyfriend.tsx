import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Observer } from 'mobx-react-lite';
import { Component } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { config } from '../../core/config';
import { PublishBuyerShowStore } from '../../stores/publishBuyerShow';
import type { PostedLine } from '../../stores/orderRules';
import { Picture } from '../../widgets/Picture';
import { ProgressSheet } from '../../widgets/ProgressSheet';
import { ink } from '../../core/theme/ink';
import { StoresContext, storesOf } from '../../stores/context';

export const publishBuyfriendTexts = {
  textRow: '文字介绍',
  picturesRow: '图片介绍',
  publish: '发布',
  addPicture: '添加图片',
  removePicture: '删除这张图片',
} as const;

interface PublishBuyfriendProps {
  /** The order line, as the order detail passes it (its `goodsid` and `orderId`). */
  line: Pick<PostedLine, 'goodsid' | 'orderId'>;
  goBack: () => void;
  /** The screen's store; built for the line when none is given. */
  store?: PublishBuyerShowStore;
}

/**
 * "发布买家秀" for one order line: the text, the pictures with the placeholder after them
 * (a tap on a picture removes it), "发布", and the progress sheet of the uploads.
 */
export class PublishBuyfriend extends Component<PublishBuyfriendProps> {
  static override contextType = StoresContext;

  readonly store: PublishBuyerShowStore = this.props.store ?? new PublishBuyerShowStore(this.props.line, { session: storesOf(this).DuzUzavi });

  override componentDidMount(): void {
    this.store.open();
  }

  override componentWillUnmount(): void {
    this.store.stop();
  }

  _onChangeText = (text: string): void => this.store.setText(text);
  _onAddPress = (): void => void this.store.addPictures();
  _onPublishPress = (): void => void this.store.publish(this.props.goBack);

  override render() {
    return <Observer>{() => this.page()}</Observer>;
  }

  private page() {
    const { store } = this;
    const t = publishBuyfriendTexts;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{t.textRow}</Text>
        <TextInput
          style={styles.input}
          multiline
          maxLength={500}
          placeholder={store.text}
          placeholderTextColor={ink.grey}
          accessibilityLabel={t.textRow}
          onChangeText={this._onChangeText}
        />
        <Text style={styles.label}>{t.picturesRow}</Text>
        <View style={styles.grid}>
          {store.pictures.map((p, i) => (
            <Pressable key={`${i}-${p.uri}`} accessibilityRole="button" accessibilityLabel={t.removePicture} onPress={() => store.removePicture(i)}>
              <Picture source={p.uri} style={styles.picture} contentFit="cover" decorative />
            </Pressable>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel={t.addPicture} onPress={this._onAddPress} style={styles.placeholderCell}>
            <Picture source={config.addPictureImage} style={styles.placeholder} contentFit="contain" decorative />
          </Pressable>
        </View>
        <Pressable accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={this._onPublishPress}>
          <Text style={styles.buttonText}>{t.publish}</Text>
        </Pressable>
        <ProgressSheet visible={store.sheetOpen} progress={store.uploads.progress} />
      </ScrollView>
    );
  }
}

export function PublishBuyfriendScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'publishBuyfriend'>>();
  const navigation = useNavigation();
  const line = route.params?.data.data ?? { goodsid: 0, orderId: '' };
  return <PublishBuyfriend line={line} goBack={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 15, paddingBottom: 40 },
  label: { fontSize: 16, color: '#1d1d26', marginTop: 12, marginBottom: 8 },
  input: { minHeight: 96, borderWidth: StyleSheet.hairlineWidth, borderColor: '#ccc', borderRadius: 4, padding: 8, fontSize: 15, textAlignVertical: 'top' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 2, backgroundColor: '#f2f2f2' },
  placeholderCell: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  placeholder: { width: 90, height: 90 },
  button: { marginTop: 32, height: 44, borderRadius: 22, backgroundColor: ink.teal, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 17 },
});
